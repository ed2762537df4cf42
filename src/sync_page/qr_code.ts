import { encode } from 'uqr';

/** One path of the code's dark modules, a run of them on a row at a time: a few kB, where a rectangle each would be tens. */
function modulesPath(data: readonly (readonly boolean[])[]): string {
  let path = '';
  data.forEach((row, y) => {
    for (let x = 0; x < row.length; x++) {
      if (!row[x]) continue;
      let run = 1;
      while (row[x + run]) run++;
      path += `M${x} ${y}h${run}v1h-${run}z`;
      x += run;
    }
  });
  return path;
}

/** A QR code of `text`, as the side of its square in modules and one SVG path of its dark modules. */
export function qrCode(text: string): { size: number; path: string } {
  // The lowest error correction: a code on a screen is not smudged, and fewer modules scan from further.
  const qr = encode(text, { ecc: 'L', border: 4 });
  return { size: qr.size, path: modulesPath(qr.data) };
}
