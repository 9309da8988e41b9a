// Opening a tool's streamed answer, wherever it is read (the page or a worker): a status
// other than 200 is a status failure, its body read and dropped first.
import type { StreamedAnswer } from '../../platform/http';
import { ToolStatusFailure } from './failure';
import type { Envelope, ToolTransport } from './tool_transport';

export async function openStreamedAnswer(post: ToolTransport['postStreamed'], env: Envelope): Promise<StreamedAnswer> {
  const answer = await post(env.url, { multipart: { file: env.file, fields: env.fields } }, env.options);
  if (answer.status !== 200) {
    try {
      await answer.readText().catch(() => '');
    } finally {
      answer.cancel();
    }
    throw new ToolStatusFailure(answer.status);
  }
  return answer;
}
