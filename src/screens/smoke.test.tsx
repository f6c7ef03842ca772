import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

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

test("a screen reader's focus moves to the result's heading once the page has come in", async () => {
  const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
  try {
    render(<TavorinkApp />);
    fireEvent.changeText(screen.getByLabelText('Link to check'), 'https://www.fiverr.com/inbox');
    fireEvent.press(screen.getByRole('button', { name: 'Check link' }));
    await screen.findByText('Checked: https://www.fiverr.com/inbox');
    expect(focus).not.toHaveBeenCalled();
    // The native screen reports that the page has come in; here nothing animates, so the test says so.
    type Node = { readonly type: unknown; readonly props: { readonly onAppear?: () => void } };
    const pages = screen.UNSAFE_root.findAll((node: Node) => node.type === 'RNSScreen');
    act(() => pages[pages.length - 1]!.props.onAppear?.());
    expect(focus).toHaveBeenCalledWith(expect.anything(), 'focus');
    const [target] = focus.mock.calls[0]!;
    // The target is the heading of the new page, not a text of the page below it.
    const heading = screen.getByRole('header', { name: 'No warning signs found' });
    expect((target as unknown as { props: { children: unknown } }).props.children).toBe(heading.props.children);
  } finally {
    focus.mockRestore();
  }
});
