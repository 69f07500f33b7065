/*
 * Renders the root layout under a mainnet profile whose web app URL is not accepted, and expects
 * the problem screen with its sentence.
 */
import { render, screen } from '@testing-library/react-native';

import RootLayout from '../_layout';

describe('a build whose settings are bad', () => {
  const saved = process.env.EXPO_PUBLIC_VESMO_PROFILE;
  afterEach(() => {
    process.env.EXPO_PUBLIC_VESMO_PROFILE = saved;
  });

  test('shows the sentence that names them instead of crashing', async () => {
    // Set before rendering, since the layout asks for its services on first render.
    process.env.EXPO_PUBLIC_VESMO_PROFILE = 'mainnet';
    await render(<RootLayout />);
    expect(screen.getByText('This build cannot start')).toBeOnTheScreen();
    expect(
      screen.getByText(
        /^This mainnet build is misconfigured: EXPO_PUBLIC_WEB_APP_URL must be an https origin;/,
      ),
    ).toBeOnTheScreen();
  });
});
