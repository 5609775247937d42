// Payment receipts drawn the way a bank app's screenshot looks, for the proof checks' tests and
// benchmark: one layout, with the amount, the payee, the time, the font, the size, the JPEG quality
// and a slight tilt as the caller chooses. The fonts are the Debian ones .ci/run makes sure of.

import sharp from 'sharp';

export const RECEIPT_FONTS = ['DejaVu Sans', 'Liberation Sans', 'Liberation Serif', 'DejaVu Serif', 'Liberation Mono'] as const;

export interface Receipt {
  /** As written on the receipt: "Rs 2,500", "PKR 2500.00". */
  amountText: string;
  payee?: string;
  time?: string;
  reference?: string;
  font?: string;
  /** Width in pixels; the height follows the layout (9:16). */
  width?: number;
  /** A JPEG of this quality; a PNG when absent. */
  jpegQuality?: number;
  /** Degrees clockwise. */
  rotate?: number;
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export async function receiptPicture(receipt: Receipt): Promise<Buffer> {
  const font = receipt.font ?? 'DejaVu Sans';
  const line = (y: number, size: number, text: string, extra = '') =>
    `<text x="48" y="${y}" font-family="${font}" font-size="${size}" fill="#1d2b2a" ${extra}>${escape(text)}</text>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1280">
  <rect width="720" height="1280" fill="#f4f6f8"/>
  <rect width="720" height="210" fill="#0a7d4f"/>
  <circle cx="360" cy="300" r="56" fill="#0a7d4f"/>
  <text x="48" y="128" font-family="${font}" font-size="46" fill="#ffffff">Transfer successful</text>
  ${line(470, 76, receipt.amountText, 'font-weight="bold"')}
  ${line(560, 34, `To ${receipt.payee ?? 'Zorvel Services'}`)}
  ${line(620, 30, 'Meezan Bank 0101-0100000001')}
  ${line(700, 30, receipt.time ?? '05 Mar 2026 12:00 PM')}
  ${line(760, 30, `Reference ${receipt.reference ?? 'TX4471902'}`)}
  <rect x="48" y="860" width="624" height="2" fill="#cfdedc"/>
  ${line(940, 28, 'Thank you for banking with us')}
</svg>`;
  let picture = sharp(Buffer.from(svg));
  if (receipt.rotate !== undefined && receipt.rotate !== 0) picture = picture.rotate(receipt.rotate, { background: '#f4f6f8' });
  const png = await picture.png().toBuffer();
  const sized = receipt.width === undefined ? sharp(png) : sharp(png).resize(receipt.width);
  return receipt.jpegQuality === undefined ? sized.png().toBuffer() : sized.jpeg({ quality: receipt.jpegQuality }).toBuffer();
}

/** The same picture trimmed by `fraction` of its width and height, from the right and bottom. */
export async function cropped(picture: Buffer, fraction: number): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(picture).metadata();
  return sharp(picture)
    .extract({ left: 0, top: 0, width: Math.round(width * (1 - fraction)), height: Math.round(height * (1 - fraction)) })
    .png()
    .toBuffer();
}

/** A photograph-like picture with no text, nothing like a receipt. */
export async function otherPicture(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
  <rect width="800" height="600" fill="#336699"/><circle cx="260" cy="240" r="170" fill="#ffcc00"/>
  <rect x="480" y="300" width="260" height="240" fill="#aa3322"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}
