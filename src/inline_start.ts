import { notePaint } from './platform/after_paint';
import { beginEarlyRead } from './platform/early_read';
import { holdFrameTaps } from './platform/frame_taps';

// Written into the page itself and run as it is parsed, before any module script: the board's
// read and the frame's taps start then, and the app takes both over when it comes, knowing whether
// the frame has been painted by then.
beginEarlyRead(window);
holdFrameTaps(window);
notePaint(window);
