import { describe, expect, it } from 'vitest';
import { nsecOf, rrsigOf } from './records.ts';
import { nameOf, parseReply, TYPE, wireName } from './wire.ts';

const u16 = (value: number) => Buffer.from([value >> 8, value & 0xff]);

/** A reply to "Example.COM MX" whose answers point back at the question's name (offset 12). */
function reply(answers: readonly Buffer[]): Buffer {
  const header = Buffer.concat([u16(1), u16(0x8400), u16(1), u16(answers.length), u16(0), u16(0)]);
  const question = Buffer.concat([
    Buffer.from('\x07Example\x03COM\x00', 'latin1'),
    u16(15),
    u16(1),
  ]);
  return Buffer.concat([header, question, ...answers]);
}

function answer(type: number, rdata: Buffer, owner = Buffer.from([0xc0, 12])): Buffer {
  return Buffer.concat([
    owner,
    u16(type),
    u16(1),
    Buffer.from([0, 0, 1, 44]),
    u16(rdata.length),
    rdata,
  ]);
}

describe('replies in wire form', () => {
  it('undoes compression in owners and RDATA, and lowers the names that RFC 4034 6.2 lists', () => {
    const mx = Buffer.concat([u16(10), Buffer.from('\x04MAIL', 'latin1'), Buffer.from([0xc0, 12])]);
    const parsed = parseReply(reply([answer(TYPE.MX, mx)]));
    expect(parsed?.answers).toEqual([
      {
        owner: nameOf('example.com'),
        type: TYPE.MX,
        ttl: 300,
        rdata: Buffer.concat([u16(10), wireName(nameOf('mail.example.com'))]),
      },
    ]);
  });

  it('keeps the case of an NSEC’s next name, and lowers an RRSIG’s signer', () => {
    const next = Buffer.from('\x04Next\x07Example\x03COM\x00', 'latin1');
    const rrsig = Buffer.concat([
      Buffer.alloc(18),
      Buffer.from('\x07Example\x03COM\x00', 'latin1'),
      Buffer.from('sig'),
    ]);
    const parsed = parseReply(
      reply([
        answer(TYPE.NSEC, Buffer.concat([next, Buffer.from([0, 1, 0x40])])),
        answer(TYPE.RRSIG, rrsig),
      ]),
    );
    const [nsecRecord, rrsigRecord] = parsed?.answers ?? [];
    expect(nsecRecord?.rdata.subarray(0, next.length)).toEqual(next);
    expect(nsecOf(nsecRecord?.rdata ?? Buffer.alloc(0))?.next).toEqual(nameOf('next.example.com'));
    expect(rrsigOf(rrsigRecord?.rdata ?? Buffer.alloc(0))).toMatchObject({
      signer: nameOf('example.com'),
      signature: Buffer.from('sig'),
    });
  });

  it.each([
    ['a pointer to itself', answer(TYPE.A, Buffer.from([192, 0, 2, 1]), Buffer.from([0xc0, 29]))],
    ['a pointer forward', answer(TYPE.A, Buffer.from([192, 0, 2, 1]), Buffer.from([0xc0, 40]))],
    ['RDATA past the end', answer(TYPE.A, Buffer.from([192, 0, 2, 1])).subarray(0, -2)],
    ['a name that runs past its RDATA', answer(TYPE.NS, Buffer.from('\x04mail', 'latin1'))],
  ])('refuses a message with %s', (_case, record) => {
    expect(parseReply(reply([record]))).toBeNull();
  });
});
