// The QR of a voucher, drawn from the text the PSE gives for it: the square's size in modules and
// one SVG path of its dark modules (a run of them per row), kept with the voucher.
import { encode } from 'uqr';

/** A QR drawn: a square of `size` modules and one path of its dark ones. */
export interface CodigoQr {
  size: number;
  d: string;
}

export function qrCode(text: string): CodigoQr {
  // Level Q, as SUNAT's printed vouchers carry it; a quiet zone of four modules around it.
  const { data, size } = encode(text, { ecc: 'Q', border: 4 });
  let d = '';
  data.forEach((row, y) => {
    for (let x = 0; x < size; x += 1) {
      if (!row[x]) continue;
      let end = x;
      while (end + 1 < size && row[end + 1]) end += 1;
      d += `M${x} ${y}h${end - x + 1}v1h-${end - x + 1}z`;
      x = end;
    }
  });
  return { size, d };
}

const attribute = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The QR as an SVG element of `pixels` a side: on the printable voucher, and the picture the app shows. */
export function qrSvg(qr: CodigoQr, pixels: number, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" role="img" aria-label="${attribute(label)}" width="${pixels}" height="${pixels}" viewBox="0 0 ${qr.size} ${qr.size}" shape-rendering="crispEdges"><rect width="${qr.size}" height="${qr.size}" fill="#fff"/><path fill="#000" d="${qr.d}"/></svg>`;
}
