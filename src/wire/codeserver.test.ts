// The wire format both ways: what the phone writes, the server reads back
// whole; what the server answers, the phone takes as the answer it is.
import { describe, expect, it } from 'vitest';
import { MESSAGES, finishedReply, parseRequest, refusalReply } from '../../server/codes/protocol';
import { decorate, FINISHED, isAnswer, REFUSED, requestLine, type RequestKind, type Transport } from './codeserver';

const UUID = 'A1B2-c3d4_9';

describe('request line', () => {
  // The texts carry "&", "=" and "%", which also have a meaning in the line or its encoding, so a
  // parser that split at each "&" would cut them short.
  it.each([
    // kind, template as sent, template the server makes, transport, text
    ['picture', '94.jpg', '94', 'ws', 'https://example.cn/?a=1&b=2'],
    ['picture', '103.jpg', '103', 'tcp', '你好_世界&=%'],
    ['animated', '89', '89', 'tcp', 'line1\rline2'],
    ['animated', '93', '93', 'ws', '二维码 ✓'],
  ] as const)('%s %s over %s arrives whole', (kind: RequestKind, sent, template, transport: Transport, text) => {
    // The phone percent-encodes the text on TCP only.
    const textval = transport === 'tcp' ? encodeURIComponent(text) : text;
    // For template 103 the raw line is
    // `mtype=ios&type=genter_zindo&uuid=A1B2-c3d4_9&ename=103.jpg&textval=…&channel=webs`; the
    // server gives back 103 without ".jpg" and the text decoded.
    const raw = decorate(requestLine(kind, UUID, sent, textval), transport);
    expect(parseRequest(raw, transport)).toEqual({ ok: true, job: { template, text } });
  });

  // Only the tcp form starts with `mtype=ios&`, and only the ws form ends in `*mtype=ws*`, so
  // neither fits the other's frame.
  it('a line decorated for one transport is refused on the other', () => {
    const line = requestLine('animated', UUID, '89', 'x');
    expect(parseRequest(decorate(line, 'ws'), 'tcp')).toEqual({ ok: false, refusal: 'malformed' });
    expect(parseRequest(decorate(line, 'tcp'), 'ws')).toEqual({ ok: false, refusal: 'malformed' });
  });
});

describe('reply records', () => {
  it('a finished code is an answer with its address, in ASCII', () => {
    const text = finishedReply('https://img.example.cn/dtzindo/ab_画.gif');
    expect(/^[\x20-\x7e]*$/.test(text)).toBe(true);
    const records: unknown[] = JSON.parse(text);
    expect(records).toEqual([{ type: FINISHED, url: 'https://img.example.cn/dtzindo/ab_画.gif' }]);
    expect(records.every(isAnswer)).toBe(true);
  });

  it.each(Object.keys(MESSAGES) as Array<keyof typeof MESSAGES>)('refusal %s arrives as an answer with its sentence', (refusal) => {
    const records: unknown[] = JSON.parse(refusalReply(refusal));
    expect(records).toEqual([{ type: REFUSED, msg: MESSAGES[refusal] }]);
    expect(isAnswer(records[0])).toBe(true);
  });

  // Null and the bare string are no records; the next two are finished records whose url is
  // missing or not a string; the last has a url but an unknown type.
  it.each([null, 'genterdtzindook', { type: FINISHED }, { type: FINISHED, url: 3 }, { type: 'other', url: 'x' }])(
    '%j ends no wait', (value) => expect(isAnswer(value)).toBe(false));
});
