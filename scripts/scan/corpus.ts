// The texts the scan table draws: what people put in codes, 1 to 300 UTF-8
// bytes, and texts that fill a QR version to its last byte at level H.

export type TextKind = 'ASCII' | 'URL' | 'Chinese' | 'emoji' | 'digits' | 'WIFI' | 'vCard' | 'mixed';

export const utf8Bytes = (text: string): number => new TextEncoder().encode(text).length;

/**
 * The seed repeated, code point by code point, as far as it fits in `bytes`
 * UTF-8 bytes, then topped up to exactly that many with `pad` (one byte each).
 */
export function sized(seed: string, bytes: number, pad = '0'): string {
  const points = [...seed];
  let out = '';
  let used = 0;
  for (let k = 0; ; k++) {
    const p = points[k % points.length];
    const b = utf8Bytes(p);
    if (used + b > bytes) break;
    out += p;
    used += b;
  }
  return out + pad.repeat(bytes - used);
}

const POEM = '春眠不觉晓处处闻啼鸟夜来风雨声花落知多少床前明月光疑是地上霜举头望明月低头思故乡';
const PANGRAM = 'Sphinx of black quartz, judge my vow! ';
const FAMILY = '👨‍👩‍👧‍👦';

/** Texts people put in codes, 1 to 300 UTF-8 bytes; none of them the app's own test texts. */
export const SCAN_CORPUS: ReadonlyArray<{ kind: TextKind; text: string }> = [
  { kind: 'ASCII', text: 'Q' },
  { kind: 'digits', text: '42' },
  { kind: 'Chinese', text: '码' },
  { kind: 'emoji', text: '🐼' },
  { kind: 'ASCII', text: 'qr-art' },
  { kind: 'digits', text: '0755123' },
  { kind: 'emoji', text: FAMILY },
  { kind: 'ASCII', text: 'Good morning' },
  { kind: 'Chinese', text: '欢迎光临小店' },
  { kind: 'URL', text: 'https://t.cn/?a=1' },
  { kind: 'emoji', text: '🏳️‍🌈👩🏽‍💻🧑‍🚀' },
  { kind: 'digits', text: '400-820-8820' },
  { kind: 'WIFI', text: 'WIFI:T:WPA;S:Cafe_5G;P:latte2024;;' },
  { kind: 'URL', text: 'https://m.example.cn/s?k=%E8%8C%B6&p=2' },
  { kind: 'Chinese', text: '今天天气很好，我们去公园散步吧' },
  { kind: 'mixed', text: '会议 10:30 @ 3F 会议室B 📅' },
  { kind: 'digits', text: sized('9780201633610', 58) },
  { kind: 'URL', text: 'https://pay.example.com/order?id=20240601123456&amount=88.00&cur=CNY' },
  { kind: 'ASCII', text: sized(PANGRAM, 64) },
  { kind: 'WIFI', text: 'WIFI:T:WPA;S:家里的网络;P:correct horse battery staple;H:false;;' },
  { kind: 'emoji', text: sized(`${FAMILY}🏳️‍🌈❤️‍🔥`, 84, ' ') },
  { kind: 'Chinese', text: sized(POEM, 98, '。') },
  { kind: 'vCard', text: 'BEGIN:VCARD\nVERSION:3.0\nFN:李雷\nTEL;TYPE=CELL:+8613912345678\nEND:VCARD' },
  { kind: 'URL', text: sized('https://www.example.org/a/b?utm_source=poster&utm_medium=qr&x=', 119) },
  { kind: 'mixed', text: sized('扫码领取 10 元优惠券 🎁 valid till 6/30; ', 137) },
  { kind: 'digits', text: sized('31415926535897932384626433832795', 155) },
  { kind: 'vCard', text: 'BEGIN:VCARD\nVERSION:3.0\nN:韩;梅梅;;;\nFN:韩梅梅\nORG:示例科技有限公司\nTITLE:产品经理\nTEL;TYPE=WORK:+86-21-5555-0100\nEMAIL:meimei@example.com\nEND:VCARD' },
  { kind: 'ASCII', text: sized(PANGRAM, 177) },
  { kind: 'Chinese', text: sized(POEM, 194, '。') },
  { kind: 'URL', text: sized('https://shop.example.com/item?sku=A1B2C3&color=%E7%BA%A2&size=XL&ref=qr&', 220) },
  { kind: 'emoji', text: sized('🌸🍵🎋🏮🐉🧧', 250, ' ') },
  { kind: 'mixed', text: sized('Tavrix 二维码 ✨ 限时优惠 50% off! ', 280) },
  { kind: 'ASCII', text: sized(PANGRAM, 300) },
  { kind: 'Chinese', text: sized(POEM, 300) },
  { kind: 'digits', text: sized('0123456789', 300) },
  // Right over the byte counts where the code grows a version, and right under.
  { kind: 'ASCII', text: 'abcdefg' },
  { kind: 'ASCII', text: 'abcdefgh' },
  { kind: 'URL', text: 'http://a.cn/?q=1234567890' },
  { kind: 'Chinese', text: sized(POEM, 44) },
  { kind: 'URL', text: sized('https://x.cn/p?id=', 45) },
  { kind: 'Chinese', text: sized(POEM, 119) },
  { kind: 'ASCII', text: sized(PANGRAM, 120) },
  { kind: 'URL', text: sized('https://example.net/download?file=report.pdf&v=', 250) },
  { kind: 'mixed', text: sized('第一季度销售额 Q1 sales: ¥1,234,567 📈 ', 251) },
];

/** Byte counts each QR version holds at level H, versions 1 to 40. */
export const VERSION_CAPACITY = [
  7, 14, 24, 34, 44, 58, 64, 84, 98, 119, 137, 155, 177, 194, 220, 250, 280, 310, 338, 382,
  403, 439, 461, 511, 535, 593, 625, 658, 698, 742, 790, 842, 898, 958, 983, 1051, 1093, 1139, 1219, 1273,
] as const;

/**
 * Texts that fill a version to the last byte, the densest code of its size:
 * one Latin and one Chinese, for measuring text limits.
 */
export function limitTexts(version: number): string[] {
  const bytes = VERSION_CAPACITY[version - 1];
  return [sized(`https://example.com/v${version}?q=`, bytes, 'x'), sized(POEM.slice(version % 10), bytes, '!')];
}

export const corpusTexts = (): string[] => SCAN_CORPUS.map((c) => c.text);


/** The version a text of this many bytes needs. */
export const versionOf = (bytes: number): number => VERSION_CAPACITY.findIndex((c) => c >= bytes) + 1;
