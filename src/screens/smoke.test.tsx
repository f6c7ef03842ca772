import { render, screen } from '@testing-library/react-native';

import { TavorinkApp } from '../main';

test('the app shows its title', () => {
  render(<TavorinkApp />);
  expect(screen.getByText('Tavorink')).toBeTruthy();
});
