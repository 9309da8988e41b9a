/*
 * Follows the root component from onboarding to the shell, with the shell page replaced by a plain
 * marker, and then checks the result and log text of the edge-to-edge request. Each test installs
 * its own fake platform before rendering or calling, because the code under test asks `platform()`
 * for the stored flag or the system bars while it runs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { setPlatform } from '../platform';
import { MyApp } from './my_app';
import { EdgeToEdgeService } from './edge_to_edge_service';

vi.mock('./image_generator_page', () => ({ ImageGeneratorPage: () => <div data-testid="shell">shell</div> }));

let fake: FakePlatform;

describe('MyApp', () => {
  it('shows onboarding on a first start and swaps to the shell when it ends, without a restart', async () => {
    fake = createFakePlatform();
    setPlatform(fake);
    render(<MyApp />);
    expect(screen.getByText('Welcome to Orvilo AI')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Get Started/ }));
    fireEvent.click(screen.getByRole('button', { name: /Continue/ }));
    await screen.findByTestId('shell');
    expect(screen.queryByText('Welcome to Orvilo AI')).toBeNull();
  });

  it('goes to the shell once the stored flag has been read', async () => {
    fake = createFakePlatform({ prefs: { onboarding_completed: true } });
    setPlatform(fake);
    render(<MyApp />);
    // Onboarding is drawn first even for a returning user, since the flag is read in an effect
    // after the first render.
    expect(screen.getByText('Welcome to Orvilo AI')).toBeTruthy();
    await screen.findByTestId('shell');
  });

  it('stays on onboarding when the flag cannot be read', async () => {
    fake = createFakePlatform({ prefs: { onboarding_completed: true } });
    setPlatform(fake);
    // The stored flag is true, so a successful read would bring up the shell; its absence after
    // the wait shows that the failure was treated as not completed.
    fake.failNext('preferences.read', new Error('broken'));
    render(<MyApp />);
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(screen.queryByTestId('shell')).toBeNull();
  });
});

describe('EdgeToEdgeService', () => {
  beforeEach(() => {
    fake = createFakePlatform();
    setPlatform(fake);
  });

  it.each([
    [true, true, 'Edge-to-edge: Successfully enabled via platform channel'],
    [false, false, 'Edge-to-edge: Platform channel returned false'],
  ])('answer %s → %s', async (answer, result, line) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    fake.setEdgeToEdgeAnswer(answer);
    expect(await EdgeToEdgeService.enableEdgeToEdge()).toBe(result);
    expect(log).toHaveBeenCalledWith(line);
  });

  it('answers false and logs the error when the platform call fails', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    fake.setEdgeToEdgeAnswer(new Error('bars refused'));
    expect(await EdgeToEdgeService.enableEdgeToEdge()).toBe(false);
    // `String` puts the error's name before its message, hence "Error: bars refused". The stack
    // goes into a second debug call, so the first one is examined.
    expect(String(log.mock.calls[0][0])).toBe('Edge-to-edge: Error enabling edge-to-edge: Error: bars refused');
    expect(fake.state.edgeToEdgeRequests).toBe(1);
  });
});
