import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { TavorinkApp } from '../main';

// The app shell with the parts it builds for itself: the test platform has no share host and no
// usable documents directory, so it starts without a blocklist and without shares.

jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

/** The titles the native title bars are given, bottom page first. */
function titles(): string[] {
  type Node = { readonly type: unknown; readonly props: { readonly title?: unknown } };
  return screen.UNSAFE_root.findAll((node: Node) => node.type === 'RNSScreenStackHeaderConfig').map(
    (node: Node) => String(node.props.title),
  );
}

test('the app shows its title', async () => {
  render(<TavorinkApp />);
  expect(titles()).toEqual(['Tavorink']);
  expect(
    await screen.findByText('No blocklist downloaded yet \u2014 tap Update blocklist before your first check.'),
  ).toBeTruthy();
});

test('an outcome page is titled "Tavorink — result" and closes back to the home page', async () => {
  render(<TavorinkApp />);
  fireEvent.changeText(screen.getByLabelText('Link to check'), 'https://www.fiverr.com/inbox');
  fireEvent.press(screen.getByRole('button', { name: 'Check link' }));
  expect(await screen.findByText('Checked: https://www.fiverr.com/inbox')).toBeTruthy();
  expect(titles()).toEqual(['Tavorink', 'Tavorink \u2014 result']);
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  await waitFor(() => expect(titles()).toEqual(['Tavorink']));
});
