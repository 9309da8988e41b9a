// The first stored form held each picture inside its record, as a "data:" URL in "url".
import { movePictures, type Migration } from './move_pictures';

export const inlinePictures: Migration = {
  version: 1,
  run: (ctx) =>
    movePictures(ctx, async (record) => (record.url.startsWith('data:') ? record.url : null), { commitEach: false }),
};
