// "Why is this a warning?": a short explanation for each warning sign, written for sellers, shown
// under a signal line on the outcome screen and by the command line's --explain.

import { marketplace } from '../engine/domains';
import type { Signal, SignalCode } from '../engine/engine';

const { name, domain } = marketplace;

/**
 * The ways a link can be hidden in a file, as the hidden-link sign tells them apart; "qr-picture" is
 * the first line of a shared picture's verdict, whose link was read from a QR code in it.
 */
export type HiddenWay = 'img-link' | 'script' | 'hex' | 'qr' | 'qr-picture';

/** One explanation per sign; the hidden-link and shortener sign has its own table below. */
export const signalExplanations: Readonly<Record<Exclude<SignalCode, 'S3'> | 'S11', string>> = {
  S1:
    `${name} keeps orders, files and payment inside its own site. A link that leads outside is how scammers ` +
    `move a seller off the platform, to a page that they control. Do not sign in or pay there \u2014 if the ` +
    `buyer needs something from you, do it on ${name}.`,
  S2:
    `This address is made to look like ${name}: a letter swapped, the name tucked into a longer address, or a ` +
    `character from another alphabet. At a glance it reads as ${name}, and that is what the scammer wants you ` +
    `to see. Do not follow the link \u2014 type ${domain} yourself, or open the ${name} app.`,
  S8:
    'The Tavorink master blocklist lists sites, files and senders that have been used in scams against sellers. ' +
    'Marbogen, the maker of Tavorink, keeps it and signs every copy, and the app checks that signature before ' +
    'it uses the list. Something in what you shared is on it: do not open it, sign in or pay through it, and ' +
    `report the message to ${name}.`,
  S10:
    'The file name follows a pattern \u2014 My_Project_ with a date and a time \u2014 that a known scam campaign ' +
    'gives its files. A name alone proves nothing, but it is a reason to be careful. Open the file only if ' +
    'you expected it from this buyer, and never sign in through a link inside it.',
  S11:
    `The message asks you to continue outside ${name} \u2014 by email, in a chat app or on another site. ` +
    `${name} can only protect you and your payment while the talk and the work stay on ${name}, and moving a ` +
    `seller off the platform is the first step of most scams. Keep the conversation and every file on ` +
    `${name}, and do not send your contact details.`,
};

export const shortenerExplanation =
  'A link shortener hides the real address behind a short one, so you cannot see where it leads until you ' +
  'open it. Scammers use shorteners to get past checks like this one. Do not open it \u2014 ask the sender for ' +
  `the full address, or for the file through ${name}.`;

export const hiddenLinkExplanations: Readonly<Record<HiddenWay, string>> = {
  'img-link':
    'The file shows a picture of a button, and a link sits behind the picture, so you cannot see where it ' +
    'goes. A real brief has no need for a button to be read \u2014 it is a common way to lead a seller to a ' +
    'fake sign-in page. Do not tap it.',
  script:
    'The file builds or opens a link from hidden code instead of showing it. A real brief has no reason to do ' +
    'that: it sends you to a page before you can see its address. Do not open the file in a browser, and do ' +
    'not sign in to anything it leads to.',
  hex:
    'The file holds a link written in a coded form, or tucked away where you do not see it on the page. Real ' +
    'documents do not hide their links. Do not tap anything in the file, and do not sign in to anything it ' +
    'leads to.',
  qr:
    'The file holds a QR code with a link in it, so you cannot read the address before your phone opens it. ' +
    'Scammers use QR codes to carry a link past checks and onto your phone. Do not scan it \u2014 if you need ' +
    `what it offers, ask the buyer to send it through ${name}.`,
  'qr-picture':
    'Tavorink read this link from a QR code in the picture you shared, and the lines below say where it ' +
    'leads. A QR code hides its address until a phone opens it, which is why scammers put sign-in and ' +
    `payment links in them. Do not scan it \u2014 if you need what it offers, ask the buyer to send it through ${name}.`,
};

// The hidden-link sign says where the first hidden link was found; any other S3 text is the
// shortener sign.
const _hiddenWays: ReadonlyMap<string, HiddenWay> = new Map([
  ['a link is hidden behind a button image', 'img-link'],
  ['a link is hidden in script code inside the file', 'script'],
  ['a link was hidden as hex code inside the file', 'hex'],
  ['a link is hidden in a QR code inside the file', 'qr'],
  ['this link comes from a QR code in the picture', 'qr-picture'],
]);

/** The explanation of one warning sign; the S3 sign is told apart by its text. */
export function explanationFor(signal: Pick<Signal, 'code' | 'message'>): string {
  if (signal.code === 'S3') {
    const way = _hiddenWays.get(signal.message);
    return way === undefined ? shortenerExplanation : hiddenLinkExplanations[way];
  }
  return signalExplanations[signal.code];
}
