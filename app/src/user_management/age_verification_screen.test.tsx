/*
 * Renders the age gate against a fake platform and checks what each answer stores, when the app is
 * let in and which dialog appears. Before each case a signed-in fake user and a new callback spy
 * are set up, and the screen is mounted beside the overlay host so that dialogs land in the same
 * document. The cases then tap an answer and look at the spy, the fake's stored documents and the
 * visible text. Some cases alter the fake after mounting, which works because the user and the
 * document store are read at tap time.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { closeAllOverlays, OverlayHost } from '../ui/overlay';
import { AgeVerificationScreen } from './age_verification_screen';

const USER = { uid: 'user-3', isAnonymous: true, creationTime: 0 };
let fake: FakePlatform;
let onVerified: ReturnType<typeof vi.fn>;

beforeEach(() => {
  fake = createFakePlatform({ cloudUser: USER, cloudInitialized: true });
  setPlatform(fake);
  onVerified = vi.fn();
  render(
    <>
      <AgeVerificationScreen onVerified={onVerified as () => void} />
      <OverlayHost />
    </>,
  );
});
// Open dialogs are closed inside act so that the host's update is flushed before the next case
// mounts its own host.
afterEach(() => act(() => closeAllOverlays()));

const yes = () => fireEvent.click(screen.getByRole('button', { name: 'Yes, I am 18+' }));
const no = () => fireEvent.click(screen.getByRole('button', { name: 'No, I am under 18' }));

describe('AgeVerificationScreen', () => {
  it('shows its texts', () => {
    expect(screen.getByText('Age Verification Required')).toBeTruthy();
    expect(
      screen.getByText(
        'To comply with age verification laws, we need to confirm your age before you can use this app.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Are you 18 years of age or older?')).toBeTruthy();
    expect(
      screen.getByText(
        'This verification is required by law in certain jurisdictions and helps ensure age-appropriate content.',
      ),
    ).toBeTruthy();
  });

  it('"yes" stores the answer for the user and lets them in', async () => {
    yes();
    // The callback runs after the awaited write, so it has not fired yet when the tap returns.
    await waitFor(() => expect(onVerified).toHaveBeenCalledTimes(1));
    expect(fake.state.cloud.documents.get('age_verification')?.get('user-3')).toMatchObject({
      isVerified: true,
      userId: 'user-3',
      verificationMethod: 'self_declaration',
    });
  });

  it('"no" stores the answer and shows the age restriction; OK closes only the dialog', async () => {
    no();
    await screen.findByText('Age Restriction');
    expect(
      screen.getByText(
        'This app is intended for users 18 years and older. You cannot proceed without age verification.',
      ),
    ).toBeTruthy();
    expect(fake.state.cloud.documents.get('age_verification')?.get('user-3')?.isVerified).toBe(false);
    // A tap on the barrier must leave the dialog up; OK is the way out.
    fireEvent.click(document.querySelector('.overlay-barrier') as HTMLElement);
    expect(screen.getByText('Age Restriction')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Age Restriction')).toBeNull();
    expect(onVerified).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Yes, I am 18+' })).toBeTruthy();
  });

  it('a failed write still lets a "yes" in', async () => {
    fake.failNext('documents.set', new Error('403'));
    yes();
    await waitFor(() => expect(onVerified).toHaveBeenCalledTimes(1));
  });

  it('no user (cloud down): "yes" lets the user in without a document', async () => {
    fake.state.cloud.user = null;
    yes();
    await waitFor(() => expect(onVerified).toHaveBeenCalledTimes(1));
    // The collection may not exist in the fake at all, in which case the missing size counts as 0.
    expect(fake.state.cloud.documents.get('age_verification')?.size ?? 0).toBe(0);
  });

  it('a second tap while the first answer is stored starts nothing', async () => {
    let release!: () => void;
    // The write stays pending until release is called. The tap reaches set synchronously, so
    // release is already assigned when yes returns.
    fake.cloud.documents.set = vi.fn(() => new Promise<void>((r) => (release = r)));
    yes();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Yes, I am 18+' })).toBeNull();
    release();
    await waitFor(() => expect(onVerified).toHaveBeenCalledTimes(1));
    expect(fake.cloud.documents.set).toHaveBeenCalledTimes(1);
  });
});
