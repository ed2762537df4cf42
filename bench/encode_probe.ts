// The app's own encoder and decoder, built on their own, so that the bench can time one save's
// encoding in the page: the app's save path offers no mark around it.
import { decodeBoard, encodeBoard } from '../src/model/board_format';

export { decodeBoard, encodeBoard };
