/*
 * Drives the content report and tool feedback dialogs through the rendered page, with a fake cloud
 * platform behind them. Before each test a new cloud is started and the overlay and snack bar
 * hosts are mounted; a test then opens a dialog, clicks and types, and checks the snack bars, the
 * stored documents and the analytics events. The helpers share the variable `fake`, which
 * startCloud replaces, so a fault must be armed after the cloud it should affect has started.
 * Window size must be set before the dialog opens, because no resize event is sent.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FirebaseInitService } from '../cloud/firebase_init_service';
import { showEnhancedReportDialog } from './report_dialog';
import { ReportingService } from './reporting_service';
import { CloudError, setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { closeAllOverlays, OverlayHost } from '../ui/overlay';
import { clearSnackBars, snackBarMessages, SnackBarHost } from '../ui/snackbar';

/**
 * The account is anonymous, yet both dialogs are expected to store user_type 'authenticated' for
 * it.
 */
const USER = { uid: 'user-7', isAnonymous: true, creationTime: 0 };
let fake: FakePlatform;

const forbidden = () => new CloudError('permission-denied', 'Not your document', 403, 'forbidden');
/**
 * A collection that was never written to gives an empty list, so the "nothing stored" checks need
 * no special case.
 */
const docsIn = (collection: string) => [...(fake.state.cloud.documents.get(collection)?.values() ?? [])];
/**
 * Keeps just the name and params, so that other fields of a logged event cannot upset the exact
 * comparisons.
 */
const events = () => fake.state.cloud.analytics.map(({ name, params }) => ({ name, params }));

function setWidth(width: number, height = 800) {
  // Without configurable, the second call would throw, since a fixed property cannot be defined
  // again.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

/** A fresh cloud with the user restored; `up` false leaves the cloud app down. */
async function startCloud(up: boolean) {
  fake = createFakePlatform({ cloudUser: USER });
  setPlatform(fake);
  // The failure has to be armed before initializeFirebase runs below. The tests await this
  // function without a catch, so they rely on a failed start resolving instead of rejecting.
  if (!up) fake.failInitialize(new Error('cloud down'), 99);
  FirebaseInitService.resetForTests();
  await FirebaseInitService.instance.initializeFirebase();
}

beforeEach(async () => {
  // Undoes the 359 width a previous test may have left, and supplies the screen size expected in
  // the analytics event.
  setWidth(412, 915);
  await startCloud(true);
  render(
    <>
      <OverlayHost />
      <SnackBarHost />
    </>,
  );
});

afterEach(() => {
  // Open dialogs and snack bars are cleared through module functions, not by unmounting; act lets
  // the mounted hosts apply the change before the test ends.
  act(() => {
    closeAllOverlays();
    clearSnackBars();
  });
});

/** Opens the report dialog and answers once it is on screen (its code is fetched at the first report). */
async function openContentReport() {
  // Null means the dialog has not closed yet, which the failure tests use to prove that it is
  // still waiting.
  let answered: boolean | null = null;
  act(() => {
    // Not awaited, because the promise settles when the dialog closes and the test still has to
    // operate it.
    void ReportingService.instance
      .reportContent({ backgroundColor: '#1A2F4A', textColor: '#FFFFFF', glowColor: '#1E88E5', cardColor: '#0A1B38' })
      .then((v) => (answered = v));
  });
  await screen.findByTestId('report-dialog');
  // A function rather than the value: a plain property would stay at the null it held when the
  // dialog opened.
  return { answered: () => answered };
}

function chooseAndType(category: string, details: string) {
  // The reason must come first, since the details field is not on screen until one is chosen.
  fireEvent.click(screen.getByRole('radio', { name: category }));
  fireEvent.change(screen.getByLabelText('Additional details (optional)'), { target: { value: details } });
}

describe('content report dialog', () => {
  it('stores the report for the signed-in user, logs it and thanks the user', async () => {
    const r = await openContentReport();
    chooseAndType('Sexual or explicit content', '  looks wrong  ');
    fireEvent.click(screen.getByRole('button', { name: 'Submit Report' }));
    await waitFor(() => expect(screen.queryByTestId('report-dialog')).toBeNull());
    expect(snackBarMessages()).toEqual(['Report submitted. Thank you for helping us maintain community standards!']);
    expect(r.answered()).toBe(true);
    const [doc] = docsIn('content_reports');
    // Array comparison is strict about order and length, so adding, dropping or moving a stored
    // field fails here. It also covers timestamp, whose value is not checked below.
    expect(Object.keys(doc)).toEqual([
      'category',
      'reason',
      'custom_message',
      'user_id',
      'timestamp',
      'created_at',
      'status',
      'user_type',
      'platform',
      'app_version',
    ]);
    expect(doc).toMatchObject({
      category: 'sexual_content',
      reason: 'Sexual or explicit content',
      custom_message: 'looks wrong',
      user_id: 'user-7',
      status: 'pending',
      user_type: 'authenticated',
      platform: 'mobile',
      app_version: '1.0.0',
    });
    // The pattern ends after the milliseconds, so a value with a trailing "Z" or a zone offset
    // would not match.
    expect(doc.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // The length is that of the trimmed text: "  looks wrong  " has 15 characters, of which 11
    // remain. The flag is the string 'yes' here, while the feedback event uses a boolean.
    expect(events()).toEqual([
      {
        name: 'content_report_submitted',
        params: {
          category: 'sexual_content',
          reason: 'Sexual or explicit content',
          has_custom_message: 'yes',
          custom_message_length: 11,
          screen_width: 412,
          screen_height: 915,
        },
      },
    ]);
  });

  // Each fault is a function because the table is built before beforeEach has assigned `fake`; it
  // has to be looked up when the test runs.
  it.each<[string, () => Promise<void> | void]>([
    ['write refused (403)', () => fake.failNext('documents.add', forbidden())],
    ['no signed-in user', () => void (fake.state.cloud.user = null)],
    ['cloud app down', () => startCloud(false)],
  ])('%s: failure message, dialog stays with the text typed, a retry can succeed', async (_n, breakIt) => {
    await breakIt();
    const r = await openContentReport();
    chooseAndType('Violence or graphic content', 'please check');
    fireEvent.click(screen.getByRole('button', { name: 'Submit Report' }));
    await waitFor(() => expect(snackBarMessages()).toEqual(['Failed to submit report. Please try again.']));
    expect(screen.getByTestId('report-dialog')).toBeTruthy();
    expect((screen.getByRole('radio', { name: 'Violence or graphic content' }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByLabelText('Additional details (optional)') as HTMLTextAreaElement).value).toBe('please check');
    expect((screen.getByRole('button', { name: 'Submit Report' }) as HTMLButtonElement).disabled).toBe(false);
    expect(docsIn('content_reports')).toEqual([]);
    expect(events()).toEqual([]);
    expect(r.answered()).toBeNull();

    // Swaps in an empty cloud while the dialog stays open, so the retry must reach the current
    // platform and the single document found afterwards comes from the retry alone.
    await startCloud(true);
    act(() => clearSnackBars());
    fireEvent.click(screen.getByRole('button', { name: 'Submit Report' }));
    await waitFor(() => expect(screen.queryByTestId('report-dialog')).toBeNull());
    expect(docsIn('content_reports')).toHaveLength(1);
    expect(r.answered()).toBe(true);
  });

  it('a failing analytics call does not fail a stored report', async () => {
    fake.failNext('analytics', new Error('analytics down'));
    await openContentReport();
    // Details made up of blanks are trimmed away, which gives the empty custom_message checked
    // below.
    chooseAndType('General inappropriate content', '   ');
    fireEvent.click(screen.getByRole('button', { name: 'Submit Report' }));
    await waitFor(() => expect(screen.queryByTestId('report-dialog')).toBeNull());
    expect(docsIn('content_reports')[0].custom_message).toBe('');
    expect(snackBarMessages()[0]).toMatch(/^Report submitted/);
  });

  it('without a reason asks for one and stores nothing', async () => {
    await openContentReport();
    fireEvent.click(screen.getByRole('button', { name: 'Submit Report' }));
    // Checked without waiting: the missing reason is reported during the click itself, before any
    // cloud call.
    expect(snackBarMessages()).toEqual(['Please select a reason for reporting']);
    expect(screen.queryByLabelText('Additional details (optional)')).toBeNull();
    expect(docsIn('content_reports')).toEqual([]);
  });

  it.each([
    ['stored', () => {}, 'Report submitted. Thank you!'],
    ['refused', () => fake.failNext('documents.add', forbidden()), 'Failed to submit report. Please try again.'],
  ])(
    'an outcome (%s) replaces the earlier reason prompt instead of waiting behind it',
    async (_n, breakIt, outcome) => {
      // At 359 the dialog uses its short texts, so the button is named 'Submit' here and not
      // 'Submit Report'.
      setWidth(359);
      breakIt();
      await openContentReport();
      fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
      expect(snackBarMessages()).toEqual(['Please select a reason for reporting']);
      chooseAndType('Violence or graphic content', '');
      fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
      // The list must hold the outcome and nothing else, so a reason prompt that is still showing
      // or queued keeps this from passing.
      await waitFor(() => expect(snackBarMessages()).toEqual([outcome]));
      // The narrow notice: margins 8, padding 12, text 12.
      const bar = document.querySelector('.snackbar') as HTMLElement;
      expect(bar.style.padding).toBe('12px');
      expect(bar.style.left).toContain('8px');
      expect((bar.querySelector('.snackbar-message') as HTMLElement).style.fontSize).toBe('12px');
    },
  );

  it('narrow screens: short texts and cut labels', async () => {
    setWidth(359);
    await openContentReport();
    expect(screen.getByText('Help us maintain community standards:')).toBeTruthy();
    // The label is cut to 20 characters plus three dots: "General " is 8 and "inappropriat" is 12.
    expect(screen.getByText('General inappropriat...')).toBeTruthy();
    // The radio is still found by its full reason, so the accessible name must not be shortened
    // along with the visible label.
    chooseAndType('Hate speech or discrimination', '');
    expect(screen.getByPlaceholderText('Describe the issue...')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(snackBarMessages()).toEqual(['Report submitted. Thank you!']));
  });

  it('Cancel closes the dialog; a tap outside does not', async () => {
    const r = await openContentReport();
    const barrier = document.querySelector('.overlay-barrier') as HTMLElement;
    fireEvent.click(barrier);
    expect(screen.getByTestId('report-dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel answers true just as a sent report does; the empty collection below is what tells the
    // two apart.
    await waitFor(() => expect(r.answered()).toBe(true));
    expect(docsIn('content_reports')).toEqual([]);
  });
});

describe('tool feedback dialog', () => {
  function open(page = 'upscale') {
    // This dialog is on screen as soon as act returns, so no search with a wait is needed. The
    // void keeps act from receiving a promise, which would make it asynchronous.
    act(() => void showEnhancedReportDialog('#0A1B38', '#1E88E5', page));
  }
  function submit(reason: string, details: string) {
    fireEvent.click(screen.getByRole('radio', { name: reason }));
    fireEvent.change(screen.getByLabelText('Additional details (optional)'), { target: { value: details } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit Report' }));
  }

  it('stores the report with the page name and logs it', async () => {
    open('compress');
    submit('Feature not working well', ' too slow ');
    await waitFor(() => expect(screen.queryByTestId('feedback-dialog')).toBeNull());
    expect(snackBarMessages()).toEqual(['Feedback submitted. Thank you for helping us improve!']);
    const [doc] = docsIn('feedback_reports');
    expect(Object.keys(doc)).toEqual([
      'page',
      'reason',
      'reason_display',
      'custom_message',
      'user_id',
      'timestamp',
      'created_at',
      'status',
      'user_type',
      'platform',
      'app_version',
    ]);
    // The reason is stored twice, as the key 'notWorkingWell' and as the text the user saw; the
    // content report stores the text under reason and its key under category.
    expect(doc).toMatchObject({
      page: 'compress',
      reason: 'notWorkingWell',
      reason_display: 'Feature not working well',
      custom_message: 'too slow',
      user_id: 'user-7',
      user_type: 'authenticated',
      platform: 'mobile',
      app_version: '1.0.0',
    });
    // " too slow " is trimmed from 10 characters to 8 before it is counted.
    expect(events()).toEqual([
      {
        name: 'feedback_report_submitted',
        params: { page: 'compress', reason: 'notWorkingWell', has_custom_message: true, custom_message_length: 8 },
      },
    ]);
  });

  it('a stored report stays a success when the analytics call fails afterwards', async () => {
    // The document is written before the event is logged, so a failure at this point must not turn
    // into a failure message that invites a second, duplicate report.
    fake.failNext('analytics', new Error('analytics down'));
    open();
    submit('Other', '   ');
    await waitFor(() => expect(screen.queryByTestId('feedback-dialog')).toBeNull());
    expect(snackBarMessages()).toEqual(['Feedback submitted. Thank you for helping us improve!']);
    expect(docsIn('feedback_reports')[0].custom_message).toBe('');
  });

  it.each<[string, () => Promise<void> | void]>([
    ['cloud app down', () => startCloud(false)],
    ['write refused (403)', () => fake.failNext('documents.add', forbidden())],
    ['no signed-in user', () => void (fake.state.cloud.user = null)],
  ])('%s: failure message, dialog stays with its choices', async (_n, breakIt) => {
    // Runs before the dialog opens; for the cloud-down case it also replaces `fake`, so the final
    // check reads the new cloud.
    await breakIt();
    open();
    submit('Wrong output', 'blurry');
    await waitFor(() => expect(snackBarMessages()).toEqual(['Failed to submit feedback. Please try again.']));
    expect(screen.getByTestId('feedback-dialog')).toBeTruthy();
    expect((screen.getByRole('radio', { name: 'Wrong output' }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByLabelText('Additional details (optional)') as HTMLTextAreaElement).value).toBe('blurry');
    expect(docsIn('feedback_reports')).toEqual([]);
  });

  it('the outcome replaces the earlier reason prompt', async () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Submit Report' }));
    expect(snackBarMessages()).toEqual(['Please select a reason for reporting']);
    // Picks a reason in the dialog that is already open and submits again, while the prompt from
    // the first click is still showing.
    submit('Other', '');
    await waitFor(() => expect(snackBarMessages()).toEqual(['Feedback submitted. Thank you for helping us improve!']));
  });

  it('a tap outside closes it', () => {
    open();
    // Unlike the content report, this dialog can be dismissed by its barrier, and it is gone as
    // soon as the click has been handled.
    fireEvent.click(document.querySelector('.overlay-barrier') as HTMLElement);
    expect(screen.queryByTestId('feedback-dialog')).toBeNull();
  });
});
