// Draft files in the Origin Private File System, folder "drafts/" beside "photos/".
// createWritable writes to a swap file that replaces the old one only on close, so a killed
// app leaves either the previous draft or the new one, never half of one.
import type { DraftFiles } from './draftFiles';
import { textFilesIn } from './opfs';

export const webDraftFiles = textFilesIn('drafts') satisfies DraftFiles;
