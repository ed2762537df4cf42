/** Lines the Sync screen says in more than one place. */
export const passphraseHint =
  'The server stores your board sealed with this passphrase and cannot read it. Each device needs it; it cannot be recovered.';
export const noCryptoLine =
  'This page cannot seal the board: the browser offers encryption only to a page opened over https:// (or from this device itself).';
