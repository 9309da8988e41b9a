// "Convert Format" is the compress tool under its own name: same texts, request and events.
import type { ReactNode } from 'react';
import { CompressPage, type CompressPageProps } from '../compress_page/compress_page';

export function ConvertPage(props: CompressPageProps): ReactNode {
  return <CompressPage {...props} />;
}
