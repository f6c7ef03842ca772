/*
 * Tests the detection of messages that ask the reader to leave the marketplace, from whole corpora
 * down to single phrases. Texts run through the full path of link blanking, word matching and the
 * e-mail and phone scans, and the tests look either at the finished line or at the channel behind
 * it. Ordinary messages matter as much as requests: many cases are near misses that must give no
 * sign. The later groups check the phone candidate scan, the form of the phrase tables, and very
 * long repetitive texts.
 */
import { marketplace, type Marketplace } from '../domains';
import { leaveMessages } from './fixtures/leave_messages';
import { ordinaryMessages } from './fixtures/ordinary_messages';
import { secondLeave, secondOrdinary } from './fixtures/second_messages';
import { findLeaveRequest, leaveRequestMessage, leaveRequestSignal, type LeaveChannel } from './leave';
import { webLinks } from './links';
import { isValidPhone, MAX_PHONE_CANDIDATES, visitPhoneCandidates } from './phones';
import { LANGUAGES, PAY_PHRASES, type PayChannel } from './phrases';

/**
 * Undefined means that no sign at all was found, so a test expecting it also rules out signs of
 * other kinds than the one it is about.
 */
const line = (text: string): string | undefined => leaveRequestSignal(text)?.message;
const channelOf = (text: string): LeaveChannel | undefined => findLeaveRequest(text)?.channel;
/**
 * The common end of the line for the default marketplace; cases that pass another record spell
 * theirs out.
 */
const tail = ', outside Fiverr, where Fiverr cannot protect your order or payment';

describe('the corpora', () => {
  describe.each([
    ['the first ordinary messages', ordinaryMessages],
    ['the second ordinary messages', secondOrdinary],
  ])('%s', (_name, messages) => {
    it.each(messages.map(([language, text]) => [language, text] as const))('%s: %s raises nothing', (_language, text) => {
      expect(line(text)).toBeUndefined();
    });
  });

  it.each([
    ['the first requests to leave', leaveMessages],
    ['the second requests to leave', secondLeave],
  ])('%s: at least 95 % are found, in every form and language', (_name, messages) => {
    const missed = messages.filter(([, , text]) => line(text) === undefined);
    // The share is taken per corpus: with 150 messages, 7 misses pass (4.7 %) and 8 fail (5.3 %).
    expect(missed.length / messages.length).toBeLessThanOrEqual(0.05);
    // Every form and language is present, and found at least once.
    for (const language of Object.keys(LANGUAGES)) {
      for (const form of ['messenger', 'phone', 'email', 'outside'] as const) {
        const found = messages.filter(([l, f, text]) => l === language && f === form && line(text) !== undefined);
        // The language and form are put on both sides so that a failure prints which combination
        // was not found, not just false.
        expect([language, form, found.length > 0]).toEqual([language, form, true]);
      }
    }
  });

  it('hold at least 150 messages of each kind in the six languages', () => {
    expect(ordinaryMessages.length).toBeGreaterThanOrEqual(150);
    expect(leaveMessages.length).toBeGreaterThanOrEqual(150);
    // Comparing sets catches both a language without messages and a language code that LANGUAGES
    // does not have.
    expect(new Set(ordinaryMessages.map(([l]) => l))).toEqual(new Set(Object.keys(LANGUAGES)));
    expect(new Set(leaveMessages.map(([l]) => l))).toEqual(new Set(Object.keys(LANGUAGES)));
  });
});

describe('the line of S11', () => {
  it('is a high, not-from-sender signal whose line names the channel and the marketplace', () => {
    // The text holds several signs: a messenger, a number and an offer to pay directly. The
    // messenger starts first, so it alone is named in the line.
    expect(leaveRequestSignal('Hi! I prefer to talk on WhatsApp, add me +44 7911 123456 and I will pay you directly by bank transfer, 20% more than Fiverr')).toEqual({
      code: 'S11',
      weight: 'high',
      message: 'the message asks you to continue on WhatsApp, outside Fiverr, where Fiverr cannot protect your order or payment',
      fromSender: false,
    });
  });

  type Case = readonly [text: string, message: string];
  it.each<Case>([
    ['My number is 07911 123456, text me', `the message asks you to continue by phone${tail}`],
    ['Write to anna.lee.studio@proton.me for the brief', `the message asks you to continue by e-mail${tail}`],
    ['I will pay you directly, no fees', `the message asks you to deal directly${tail}`],
    ['I can pay via Western Union', `the message asks for a payment by Western Union${tail}`],
    ['I only pay in crypto, send your wallet', `the message asks for a payment in crypto${tail}`],
    ['Add me on Skype: live:cid.7f3a2b9c1d', `the message asks you to continue on Skype${tail}`],
    ['Join t.me/jobs_now', `the message asks you to continue on Telegram${tail}`],
  ])('%j: %s', (text, message) => {
    expect(line(text)).toBe(message);
  });

  // 'direct' is excluded because leaveRequestMessage words it on its own, without PAY_PHRASES. The
  // cast is needed as Object.keys returns plain strings. No text is matched here, just the
  // wording.
  it.each(Object.keys(PAY_PHRASES) as Exclude<PayChannel, 'direct'>[])('names the payment method %s', (channel) => {
    expect(leaveRequestMessage({ kind: 'pay', channel })).toBe(`the message asks for a payment ${PAY_PHRASES[channel]}${tail}`);
  });

  it("uses the marketplace record's name", () => {
    // The record is used twice: its tables recognise "outside Gigly" in the text, and its name
    // goes into the line. With the default record the same text has no marketplace name to match,
    // so it gives nothing.
    const other: Marketplace = { name: 'Gigly', domain: 'gigly.example', label: 'gigly', aliases: [] };
    expect(leaveRequestSignal('Let us do this outside Gigly, I pay more', other)?.message).toBe(
      'the message asks you to deal directly, outside Gigly, where Gigly cannot protect your order or payment',
    );
    expect(leaveRequestSignal('Let us do this outside Gigly, I pay more', marketplace)).toBeUndefined();
  });
});

describe('the first sign decides the line', () => {
  type Case = readonly [text: string, channel: LeaveChannel];
  // The earliest start wins, and RANK settles ties. In "+44 7911 123456 is my WhatsApp" the search
  // from the name reaches "123456" three words back, walks to the start of the digit group and
  // includes the "+", so the messenger sign starts at 0. A phone sign at 0 would lose the tie.
  it.each<Case>([
    ['Pay me by PayPal, or add me on WhatsApp +44 7911 123456', { kind: 'pay', channel: 'PayPal' }],
    ['Add me on WhatsApp +44 7911 123456, I pay by PayPal', { kind: 'messenger', name: 'WhatsApp' }],
    ['+44 7911 123456 is my WhatsApp', { kind: 'messenger', name: 'WhatsApp' }],
    ['Call +44 7911 123456, or mail me at bob.smith@example.org', { kind: 'phone' }],
    ['Mail me at bob.smith@example.org or call +44 7911 123456', { kind: 'email' }],
    ['Message me at wa.me/447911123456 or on Telegram @bob', { kind: 'messenger', name: 'WhatsApp' }],
  ])('%j', (text, channel) => {
    expect(channelOf(text)).toEqual(channel);
  });
});

describe('messengers', () => {
  type Case = readonly [text: string, name: string | undefined];
  it.each<Case>([
    ['Contact me on Telegram @design_hub', 'Telegram'],
    ['whatsapp me at 0300 1234567', 'WhatsApp'],
    ['Do you have WhatsApp?', 'WhatsApp'],
    ['My Discord is markus#4821', 'Discord'],
    ['my line id is sunny.store', 'Line'],
    ['Text me on Signal please', 'Signal'],
    ['https://chat.whatsapp.com/AbCdEf join us', 'WhatsApp'],
    ['see discord.gg/abc', 'Discord'],
    ['WeChat ID: lin_trade88', 'WeChat'],
    ['Viber +380 67 123 4567', 'Viber'],
    // The thing being ordered, not a way out.
    ['Can you add a WhatsApp button to my site?', undefined],
    ['I need a Telegram bot for my shop', undefined],
    ['Design a banner for our Discord server', undefined],
    ['Put the tagline on a second line', undefined],
    ['continue on line 20 of the script', undefined],
    ['the signal drops at 01:45', undefined],
    ['signal me when you are done', undefined],
    ['we discussed it on whatsapp.com/business, nothing else', undefined],
    ['notwa.me/123 is no invitation', undefined],
  ])('%j: %s', (text, name) => {
    const channel = channelOf(text);
    // When another kind of sign is found, its kind is returned in place of a name. A case
    // expecting undefined therefore fails on a phone or payment sign too, and the failure shows
    // which it was.
    expect(channel?.kind === 'messenger' ? channel.name : channel?.kind).toBe(name);
  });
});

describe('phone numbers', () => {
  it.each([
    '+44 7911 123456',
    '+1 (213) 373-4253',
    '(646) 201-0199',
    '07911 123456',
    '0300 1234567',
    '+91 98765 43210',
    '98765 43210',
    '11 98765-4321',
    '06 12 34 56 78',
    '612 34 56 78',
    '0151 23456789',
    '0044 7911 123456',
  ])('%s is a phone number', (number) => {
    // The carrier sentence names no messenger, since a number beside one would be reported as that
    // messenger instead of as a phone.
    expect(channelOf(`reach me: ${number} today`)).toEqual({ kind: 'phone' });
  });

  // Digit runs that look like numbers to call but are not. The link case rests on blankLinks,
  // which turns the URL into spaces before the scan; words that mark a reference reach the phone
  // scan through the predicate that findLeaveRequest passes to it.
  it.each([
    ['a price', 'The total is $1500000 for the lot'],
    ['a price with thousands in dots', 'Son $150.000.000 pesos'],
    ['a price with a currency word', 'That is 150 000 000 USD in total'],
    ['a date', 'The deadline is 12/05/2026, ok?'],
    ['a date with dots and a time', 'Abgabe am 12.06.2026 14.30 Uhr'],
    ['an ISO date', 'Delivered on 2026-05-12 at 10:30'],
    ['a time', 'Call at 10:30 or 14:45'],
    ['a size', 'The banner is 1024x768 and 1920 x 1080'],
    ['an order number', 'My order FO1234ABCD is late'],
    ['a long order number', 'Order FO81C2D3E4F5 please'],
    ['an order reference', 'order 123456789 was placed'],
    ['an invoice number', 'invoice no. 2026 0042 117'],
    ['years', 'from 2019 to 2026, and 2025-2026'],
    ['a version number', 'crashes on version 2.3.1 and v10.2.4'],
    ['a number inside a link', 'see https://example.com/files/20251201123456 now'],
    ['a percentage', 'increase it by 1234567890%'],
    ['a phone in a colour code', 'use #1234567890'],
  ])('%s is not a phone number: %j', (_what, text) => {
    expect(line(text)).toBeUndefined();
  });

  it('hands libphonenumber-js at most the bounded number of distinct candidates', () => {
    const numbers: string[] = [];
    // Collects ten more candidates than the bound allows. The step makes each number differ from
    // the last, so none is a repeat; the first is "1000 000 0000", the second "1000 791 9111".
    for (let i = 0; numbers.length < MAX_PHONE_CANDIDATES + 10; i += 1) {
      const digits = String(10_000_000_000 + i * 7_919_111);
      const candidate = `${digits.slice(0, 4)} ${digits.slice(4, 7)} ${digits.slice(7)}`;
      // Keeps the invalid ones, because a valid number would be a sign in itself and the scan
      // would not get as far as the bound.
      if (!isValidPhone({ start: 0, text: candidate, international: false })) numbers.push(candidate);
    }
    const valid = '+44 7911 123456';
    // The words "call" and "or" separate the numbers, so that neighbours do not run together into
    // one candidate.
    const text = `${numbers.map((n) => `call ${n} or`).join(' ')} ${valid}`;
    // The number past the bound is not examined; before it, it is.
    expect(line(text)).toBeUndefined();
    // The control: with ten bad numbers in front, the same valid one is found, so the missing sign
    // above is due to the bound and not to the surrounding text.
    expect(line(`${numbers.slice(0, 10).map((n) => `call ${n} or`).join(' ')} ${valid}`)).toBe(`the message asks you to continue by phone${tail}`);
  });

  it('finds candidates in one pass, skipping whole runs', () => {
    const seen: string[] = [];
    // The visitor returns false so that the scan goes on to the next candidate. The middle run has
    // 19 single digits, too many for a phone number, and no part of it may be offered as a shorter
    // one.
    visitPhoneCandidates('a 0300 1234567 b 1 2 3 4 5 6 7 8 9 0 1 2 3 4 5 6 7 8 9 c (213) 373-4253', Infinity, () => false, (c) => {
      seen.push(c.text);
      return false;
    });
    expect(seen).toEqual(['0300 1234567', '(213) 373-4253']);
  });
});

describe('e-mail addresses', () => {
  it.each([
    ['an address elsewhere', 'mail me at ana.lopez@example.com', true],
    ['an address in capitals', 'MAIL: ANA.LOPEZ@EXAMPLE.COM', true],
    ['the marketplace domain', 'write to support@fiverr.com', false],
    ['a marketplace subdomain', 'write to noreply@mail.fiverr.com', false],
    ['a handle', 'I am @ana_lopez on the forum', false],
    ['no top-level domain', 'user@localhost is fine', false],
    ['an address inside a link', 'https://user@evil.example/x is a link', false],
  ])('%s: %j', (_what, text, found) => {
    // Compares a boolean, so a false case says that no e-mail sign won, not that the text has no
    // sign at all.
    expect(channelOf(text)?.kind === 'email').toBe(found);
  });
});

describe('paying or working outside', () => {
  type Case = readonly [text: string, found: boolean];
  it.each<Case>([
    ['I will pay you directly', true],
    ['Directly paying you is better', true],
    ["don't worry, pay me directly", true],
    ['Let us work off the platform', true],
    ['off-platform payment is fine', true],
    ['We should never pay outside Fiverr', false],
    ['I do not want to work outside Fiverr', false],
    ['Ich bezahle nicht direkt, nur über Fiverr', false],
    ['Fiverr ke bahar payment mat karo', false],
    ['Please keep everything on Fiverr', false],
    ['I need a logo for my crypto project', false],
    ['Add PayPal checkout to my store', false],
    ['Send the gift card design in two sizes', false],
    ['Pay with a gift card from Amazon', true],
    ['I paid the order, Fiverr holds the payment', false],
  ])('%j: %s', (text, found) => {
    expect(line(text) !== undefined).toBe(found);
  });
});

describe('the phrase tables', () => {
  it.each(Object.entries(LANGUAGES))('%s: every invitation names a messenger and no entry folds to nothing', (_language, table) => {
    // scanWords drops an invitation match that set no messenger, so an entry without this slot
    // could not produce a sign.
    for (const pattern of table.invitations) expect(pattern).toMatch(/@MM?\b/);
    const patterns = [...table.invitations, ...table.outside.map(([p]) => p), ...table.methods.map(([p]) => p)];
    for (const pattern of patterns) {
      // A doubled, leading or trailing space in a pattern yields an empty part here.
      for (const part of pattern.split(' ')) {
        expect(part).not.toBe('');
        // An empty alternative, as in "a||b", fails because the expression needs at least one
        // character.
        for (const alt of part.split('|')) expect(alt).toMatch(/^(?:@MM?|@F|~|[^\s|]+)$/);
      }
    }
  });
});

describe('hostile texts', () => {
  // Each text repeats something a scan reacts to, so that its inner steps run thousands of times.
  // In the "a@b" text, for instance, every "@" has a local part and starts a domain that lacks a
  // dot.
  it.each([
    ['one long digit run', '1'.repeat(100_000)],
    ['@ signs', '@'.repeat(100_000)],
    ['address shapes without a dot', 'a@b'.repeat(30_000)],
    ['messenger names', 'whatsapp '.repeat(20_000)],
    ['invitation words', 'me pay send outside my you '.repeat(5_000)],
    ['accents', 'é'.repeat(100_000)],
    ['invitation host prefixes', 'wa.me t.me '.repeat(10_000)],
    ['plus signs', '+1'.repeat(50_000)],
  ])('%s: an answer, no error', (_what, text) => {
    // The result is left open on purpose: some of these texts may hold a sign, and the test asks
    // just that the call returns.
    expect(() => findLeaveRequest(text)).not.toThrow();
  });

  it('reads links as the link check does, and blanks them out of the message', () => {
    const text = 'see https://a.example/1234567890 and (https://b.example/x) then <https://c.example>';
    // The indexes point into the original text, and brackets around a link are not part of it. The
    // first link starts at 4 and is 28 characters long; " and (" adds 6, which puts the second at
    // 38.
    expect(webLinks(text)).toEqual([
      { text: 'https://a.example/1234567890', index: 4 },
      { text: 'https://b.example/x', index: 38 },
      { text: 'https://c.example', index: 65 },
    ]);
    // The ten digits in the first link would otherwise be open to the phone scan. Blanking uses as
    // many spaces as the link had characters, so positions found afterwards still compare with
    // those of invitation links, which are searched in the unblanked text.
    expect(findLeaveRequest(text)).toBeUndefined();
  });
});
