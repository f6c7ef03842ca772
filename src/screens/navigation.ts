import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type RefObject, useCallback, useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import type { CheckOutcome } from '../services/pipeline';
import type { ReportPlan } from '../services/report';
import type { TextRef } from './ui';

// The page stack and the one way of opening a page above another and waiting until it is closed.

/** A page that the opener waits for carries the key its close is reported under. */
export interface AwaitedPage {
  readonly waitKey: string;
}

export type RootStackParamList = {
  Home: undefined;
  Outcome: { readonly outcome: CheckOutcome } & AwaitedPage;
  /** The report of a wrong result, and the headline the result was shown with. */
  Report: { readonly plan: ReportPlan; readonly shownAs: string };
};

/** The pages that can be opened and waited for, with their parameters less the wait key. */
type AwaitedRoute = {
  [Name in keyof RootStackParamList]: RootStackParamList[Name] extends AwaitedPage ? Name : never;
}[keyof RootStackParamList];

type ParamsOf<Name extends AwaitedRoute> = Omit<RootStackParamList[Name], 'waitKey'>;

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

const _waiting = new Map<string, () => void>();
let _opened = 0;

/**
 * Pushes a new page (never reusing one already on the stack) and resolves once it has left the
 * stack, whether by its own button, the title bar's back control or the system's back action: all
 * of them unmount the page.
 */
export function openAndWait<Name extends AwaitedRoute>(
  navigation: RootNavigation,
  name: Name,
  params: ParamsOf<Name>,
): Promise<void> {
  _opened += 1;
  const waitKey = `${name}-${_opened}`;
  return new Promise<void>((resolve) => {
    _waiting.set(waitKey, resolve);
    // The generic route name defeats push's own typing; the parameters are checked above.
    (navigation.push as (route: string, routeParams: object) => void)(name, { ...params, waitKey });
  });
}

/** Reports that the page opened under `waitKey` has closed; a second report does nothing. */
export function pageClosed(waitKey: string): void {
  const resolve = _waiting.get(waitKey);
  _waiting.delete(waitKey);
  resolve?.();
}

/** For an awaited page: reports its close when it unmounts. */
export function useReportCloseOnUnmount(waitKey: string): void {
  useEffect(() => () => pageClosed(waitKey), [waitKey]);
}

let _historyEntries = 0;

/**
 * On the web, the browser's back button is the system's back action: an awaited page adds one
 * history entry while it is open and closes itself when the browser goes back past it. Closed by its
 * own controls instead, it takes its entry away again, so the history holds no stale steps.
 */
export function useBrowserBackCloses(close: () => void): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined' || window.history?.pushState === undefined) {
      return undefined;
    }
    _historyEntries += 1;
    const entry = `tavorink-page-${_historyEntries}`;
    window.history.pushState({ tavorinkPage: entry }, '');
    let wentBack = false;
    const onPopState = (): void => {
      // Only the page whose entry was left closes; a page below keeps its own entry current.
      const current = (window.history.state as { tavorinkPage?: string } | null)?.tavorinkPage;
      if (current === entry) return;
      wentBack = true;
      close();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      const current = (window.history.state as { tavorinkPage?: string } | null)?.tavorinkPage;
      if (!wentBack && current === entry) window.history.back();
    };
    // The page adds its entry once, when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/** On the web, Escape closes an awaited page as its own "Done" does. */
export function useEscapeCloses(close: () => void): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key === 'Escape' && !event.defaultPrevented) close();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [close]);
}

/** What the platform's host element of a focus target offers (a DOM element on the web). */
type _Focusable = { focus?: (options?: { preventScroll?: boolean }) => void; setAttribute?: (name: string, value: string) => void };

/**
 * Moves the focus to an element of a page that has just opened, so that a keyboard or screen-reader
 * user starts there instead of on the page body: on the web the keyboard focus (the element becomes
 * focusable by script only, not a tab stop), on a phone the screen reader's focus once the page has
 * come in. `onShown` subscribes to the page's own "shown" moment where there is one.
 */
export function useFocusOnOpen(target: RefObject<unknown>, onShown?: (shown: () => void) => () => void): void {
  useEffect(() => {
    const focus = (): void => {
      const node = target.current;
      if (node === null || node === undefined) return;
      if (Platform.OS === 'web') {
        const element = node as _Focusable;
        element.setAttribute?.('tabindex', '-1');
        element.focus?.({ preventScroll: true });
      } else {
        AccessibilityInfo.sendAccessibilityEvent(node as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0], 'focus');
      }
    };
    if (Platform.OS === 'web' || onShown === undefined) {
      focus();
      return undefined;
    }
    return onShown(focus);
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/**
 * What a page above the home screen does: the browser's back button and Escape close it, as its
 * own controls do, and the focus moves to its heading once it has come in. Gives the close (which
 * only the page on top acts on) and the ref for the heading.
 */
export function usePageAbove(navigation: RootNavigation): { close: () => void; heading: RefObject<TextRef | null> } {
  const close = useCallback(() => {
    // Only the page on top closes; one below it waits its turn.
    if (navigation.isFocused()) navigation.goBack();
  }, [navigation]);
  useBrowserBackCloses(close);
  useEscapeCloses(close);
  const heading = useRef<TextRef>(null);
  useFocusOnOpen(heading, (shown) =>
    navigation.addListener('transitionEnd', (event) => {
      if (!event.data.closing) shown();
    }),
  );
  return { close, heading };
}
