/**
 * Declares an empty class that can be constructed but has no methods.
 */
export class AsyncLocalStorage {}
