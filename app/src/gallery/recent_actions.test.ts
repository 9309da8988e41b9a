/*
 * Checks the pure helpers of the recent-works actions with tables of inputs and expected results.
 * The failure table sends each error through the shared interpretFailure together with this
 * screen's own texts, so it covers both the sorting of errors and the wording. The source tests
 * cover how an address is told from a local path and which of a record's two locations a save
 * uses.
 */
import { describe, expect, it } from 'vitest';
import { StorageFullError } from '../platform';
import { HttpError } from '../platform/http';
import { GeneratedImage } from '../pictures/generated_image';
import { interpretFailure } from '../actions/picture_actions';
import { RECENT_FAILURE_TEXTS, _isLocalSource, _isValidUrl, _resolveDownloadSource } from './recent_actions';

describe('the recent-works failure texts', () => {
  // Each row holds the error, the action word put into some of the texts, and the exact sentence
  // expected. Errors come as a bare string, a plain Error, typed errors and an object with a
  // status. A timeout and a missing local file both end in the general "Failed to" text.
  it.each([
    [
      new Error('No internet connection'),
      'download',
      'No internet connection. Please connect to the internet and try again.',
    ],
    [
      'SocketException: Failed host lookup: x',
      'share',
      'No internet connection. Please connect to the internet and try again.',
    ],
    [
      new HttpError('socket', 'connection reset'),
      'share',
      'Network error occurred while share. Please check your connection.',
    ],
    [new Error('PERMISSION_DENIED'), 'download', 'Permission denied. Please grant storage access to download images.'],
    [new StorageFullError(), 'share', 'Your device storage is full. Please free up space to share images.'],
    [
      new Error('No space left on device'),
      'download',
      'Your device storage is full. Please free up space to download images.',
    ],
    [Object.assign(new Error('answer'), { status: 503 }), 'download', 'Server error occurred. Please try again.'],
    [new Error('Invalid image URL'), 'share', 'The image URL is invalid. Please try another image.'],
    [new Error('Invalid image source'), 'download', 'The image URL is invalid. Please try another image.'],
    [new Error('Local file does not exist'), 'share', 'Failed to share. Please try again.'],
    [new HttpError('timeout', 'too slow'), 'download', 'Failed to download. Please try again.'],
  ] as const)('%s (%s)', (error, action, text) => {
    expect(interpretFailure(error, action, RECENT_FAILURE_TEXTS)).toBe(text);
  });
});

describe('sources', () => {
  it.each([
    ['https://a.example/x.png', true, false],
    // only a lower-case "http" is told apart from a path; the address test runs first
    ['HTTP://A.EXAMPLE/x', true, true],
    ['ftp://a.example/x', false, true],
    ['file:///documents/x.jpg', false, true],
    ['/documents/x.jpg', false, true],
    ['data:image/png;base64,AAAA', false, true],
    ['', false, false],
    ['plainname', false, false],
  ])('%s: valid address %s, local %s', (text, valid, local) => {
    // The two answers are not opposites: the upper-case HTTP row is true for both, while the empty
    // text and a bare name are false for both.
    expect(_isValidUrl(text)).toBe(valid);
    expect(_isLocalSource(text)).toBe(local);
  });

  it('an edited record is saved from its file, any other from its url', () => {
    // The url is a valid network address, so getting the file path back shows that the edited flag
    // decides.
    const edited = new GeneratedImage('1', 'Edited', 'https://x.example/a.jpg', new Date(1), [], {
      localPath: 'file:///documents/edited_1.jpg',
      isEdited: true,
    });
    // This record has a local path too but is not marked as edited, so the path must be ignored.
    const plain = new GeneratedImage('2', 'p', 'data:image/png;base64,AA', new Date(2), [], {
      localPath: 'file:///documents/x.jpg',
    });
    expect(_resolveDownloadSource('ignored', edited)).toBe('file:///documents/edited_1.jpg');
    expect(_resolveDownloadSource('ignored', plain)).toBe('data:image/png;base64,AA');
    // Without a record, the url passed in is the only source left.
    expect(_resolveDownloadSource('u', null)).toBe('u');
  });
});
