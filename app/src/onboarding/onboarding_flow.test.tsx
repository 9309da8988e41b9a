/*
 * Runs the whole onboarding flow against a fake platform: taps and a swipe go in, and the tests
 * watch which page is exposed, what reaches the preferences and when onComplete is called. Both
 * pages are mounted from the start, so visibility is read from the slots' aria-hidden and not from
 * whether a text is present. The other cases cover a refused write, a broken picture and the
 * delayed second picture.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { setPlatform } from '../platform';
import { ONBOARDING_COMPLETED_KEY, OnboardingFlow, SECOND_PICTURE_WAIT_MS } from './onboarding_flow';

let fake: FakePlatform;

// A new platform for each test keeps a flag stored by one from being seen by the next.
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

/**
 * The aria-hidden values in page order: ['false', 'true'] means the first page is showing.
 */
const slots = (c: HTMLElement) => [...c.querySelectorAll('.onboarding-slot')].map((s) => s.getAttribute('aria-hidden'));

describe('OnboardingFlow', () => {
  it('moves on only by its buttons and stores the flag before handing over', async () => {
    // The check sits inside the callback so that it sees the preferences at the moment of handing
    // over; looking afterwards would not prove the order.
    const onComplete = vi.fn(() => expect(fake.state.preferences.get(ONBOARDING_COMPLETED_KEY)).toBe(true));
    const { container } = render(<OnboardingFlow onComplete={onComplete} />);
    expect(screen.getByText('Welcome to Orvilo AI')).toBeTruthy();
    expect(slots(container)).toEqual(['false', 'true']);
    // A swipe of 290 px to the left, which must not turn the page.
    fireEvent.touchStart(container.firstChild as Element, { touches: [{ clientX: 300 }] });
    fireEvent.touchEnd(container.firstChild as Element, { changedTouches: [{ clientX: 10 }] });
    expect(slots(container)).toEqual(['false', 'true']);

    const getStarted = screen.getByRole('button', { name: /Get Started/ });
    fireEvent.click(getStarted);
    // The second click plays a double tap. _nextPage stops at page 1; without that stop the index
    // would reach 2 and both slots would be hidden.
    fireEvent.click(getStarted);
    expect(slots(container)).toEqual(['true', 'false']);
    expect(screen.getByText('Explore powerful features designed to unleash your creativity.')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: /Continue/ }));
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
  });

  it('still enters the app when the flag cannot be stored', async () => {
    fake.failNextWrite(new Error('storage refused'));
    const onComplete = vi.fn();
    render(<OnboardingFlow onComplete={onComplete} />);
    fireEvent.click(screen.getByRole('button', { name: /Get Started/ }));
    fireEvent.click(screen.getByRole('button', { name: /Continue/ }));
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(fake.state.preferences.has(ONBOARDING_COMPLETED_KEY)).toBe(false);
  });

  it('shows the sparkle placeholder when the features picture is missing, and the button still works', async () => {
    const onComplete = vi.fn();
    render(<OnboardingFlow onComplete={onComplete} />);
    fireEvent.click(screen.getByRole('button', { name: /Get Started/ }));
    // The event is dispatched by hand, so act is needed to have the state change rendered before
    // the next line. The image is already there because turning to the second page ends the wait
    // for the first picture.
    act(() => {
      screen.getByAltText('Key features').dispatchEvent(new Event('error'));
    });
    expect(screen.getByTestId('key-features-placeholder')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Continue/ }));
    await waitFor(() => expect(onComplete).toHaveBeenCalled());
  });

  it('holds the second page picture back while the first page picture loads, at most a few seconds', () => {
    // Must come before the render, as the flow starts its timer on mounting.
    vi.useFakeTimers();
    try {
      render(<OnboardingFlow onComplete={() => {}} />);
      expect(screen.queryByAltText('Key features')).toBeNull();
      act(() => void vi.advanceTimersByTime(SECOND_PICTURE_WAIT_MS));
      expect(screen.getByAltText('Key features')).toBeTruthy();
    } finally {
      // In a finally so that a failed expectation does not leave later tests, whose waitFor needs
      // time to pass, on fake timers.
      vi.useRealTimers();
    }
  });
});
