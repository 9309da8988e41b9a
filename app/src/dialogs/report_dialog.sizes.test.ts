/*
 * Checks the report dialog's pure helpers without rendering anything: the layout for a window
 * size, the shortening of labels, and the feedback palette worked out from a background. The
 * widths sit at or right beside the breakpoints, so a changed comparison shows up as a failing
 * row.
 */
import { describe, expect, it } from 'vitest';
import { REPORT_CATEGORIES, reportDialogSizes, trimText } from './report_dialog';
import { feedbackDialogColors } from './report_dialog';

/**
 * The height has no influence on the label limit, so a fixed 800 will do.
 */
const labelsAt = (width: number) => {
  const s = reportDialogSizes({ width, height: 800 });
  return REPORT_CATEGORIES.map(([, label]) => trimText(label, s.maxCategoryChars));
};

describe('content report dialog sizes', () => {
  // The rows for 600 and 900 differ only in the label limit, 40 against 50; fonts and padding stop
  // growing at 600.
  it.each([
    [
      359,
      {
        titleFontSize: 16,
        subtitleFontSize: 12,
        questionFontSize: 14,
        horizontalPadding: 16,
        maxCategoryChars: 20,
        narrow: true,
      },
    ],
    [
      360,
      {
        titleFontSize: 18,
        subtitleFontSize: 13,
        questionFontSize: 15,
        horizontalPadding: 20,
        maxCategoryChars: 30,
        narrow: false,
      },
    ],
    [
      599,
      {
        titleFontSize: 18,
        subtitleFontSize: 13,
        questionFontSize: 15,
        horizontalPadding: 20,
        maxCategoryChars: 30,
        narrow: false,
      },
    ],
    [
      600,
      {
        titleFontSize: 20,
        subtitleFontSize: 14,
        questionFontSize: 16,
        horizontalPadding: 24,
        maxCategoryChars: 40,
        narrow: false,
      },
    ],
    [
      900,
      {
        titleFontSize: 20,
        subtitleFontSize: 14,
        questionFontSize: 16,
        horizontalPadding: 24,
        maxCategoryChars: 50,
        narrow: false,
      },
    ],
  ])('width %i', (width, expected) => {
    expect(reportDialogSizes({ width, height: 1000 })).toMatchObject(expected);
  });

  it('limits the dialog to 0.9 w below 600, 400 from 600 on, and 0.8 h', () => {
    // 0.9 × 500 is 450, so a window under 600 can give a wider dialog than the 400 used from there
    // on.
    expect(reportDialogSizes({ width: 500, height: 1000 })).toMatchObject({
      maxDialogWidth: 450,
      maxDialogHeight: 800,
    });
    expect(reportDialogSizes({ width: 1200, height: 500 })).toMatchObject({
      maxDialogWidth: 400,
      maxDialogHeight: 400,
    });
  });

  it('cuts labels to the width-dependent limit', () => {
    // The first 20 characters are kept and the dots come on top, 23 in all.
    expect(labelsAt(359)[0]).toBe('General inappropriat...');
    // Only the last label is cut at 30; the first and third have 29 characters and just fit.
    expect(labelsAt(360)).toEqual([
      'General inappropriate content',
      'Violence or graphic content',
      'Hate speech or discrimination',
      'Sexual or explicit content',
      'Child-related content or explo...',
    ]);
    // The longest label has 37 characters, below the limit of 40.
    expect(labelsAt(600)).toEqual(REPORT_CATEGORIES.map(([, l]) => l));
  });
});

describe('tool feedback colours', () => {
  it('follow the background', () => {
    expect(feedbackDialogColors('#0A1B38')).toMatchObject({
      textColor: '#FFFFFF',
      inputFillColor: '#1A2F4A',
      inputTextColor: '#FFFFFF',
    });
    expect(feedbackDialogColors('#FFFFFF')).toMatchObject({
      textColor: '#2B2D42',
      inputFillColor: '#F5F6F5',
      inputTextColor: '#2B2D42',
    });
    // #2B2D42 is 43, 45, 66 in decimal.
    expect(feedbackDialogColors('#FFFFFF').secondaryTextColor).toBe('rgba(43, 45, 66, 0.8)');
  });
});
