// The segmented layout of the stored data set, as the rest of the app uses it.
export { HEAD_KEY, isSegmentKey, parseHead, SEGMENT_SIZE } from './head';
export { chooseInstance } from './chooseInstance';
export { emptyStored, type Stored } from './stored';
export { decodeRecords, encodeRecords } from './segmentText';
export { type EarlyCatalogue, type ReadHead, readSegments } from './readSegments';
export { salvage } from './salvage';
export { createSaver, type Saver } from './saver';
