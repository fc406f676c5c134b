/*
 * Runs each shared contract case against the in-memory drafts, then the outbox.
 */
import { TEXT_FILES_CONTRACT } from '../../platform/textFilesContract';
import { memoryFiles } from './memoryFiles';

describe('the draft and outbox files in memory keep the text-file contract', () => {
  it.each(TEXT_FILES_CONTRACT.map((c) => [c.name, c] as const))('%s', async (_name, contract) => {
    // Made anew per case: texts one leaves behind cannot reach the next.
    const files = memoryFiles();
    await contract.run(files.drafts);
    await contract.run(files.outbox);
  });
});
