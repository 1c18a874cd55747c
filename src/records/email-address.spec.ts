/*
 * Table rows go through isMailbox, which accepts or refuses a whole text, and through inboxOf,
 * which folds addresses differing in case or tag into one. inboxOf checks nothing itself, so its
 * rows are already well-formed mailboxes.
 */
import { inboxOf, isMailbox } from './email-address';

describe('an account e-mail', () => {
  it.each(['parent@kelmora.test', 'Um.Ali+kids@Mail.Example.COM', "o'neil_2@sub-domain.example.org", 'a@b.co'])(
    'accepts the mailbox %s',
    (text) => {
      expect(isMailbox(text)).toBe(true);
    },
  );

  it.each([
    ['a display name', 'x<victim@evil.test>'],
    ['a named address', 'Victim <victim@evil.test>'],
    ['a trailing comma', 'victim@evil.test,'],
    ['a list', 'a@b.test,victim@evil.test'],
    ['a semicolon', 'victim@evil.test;'],
    ['a closing bracket', 'victim@evil.test>'],
    ['a quoted local part', '"victim"@evil.test'],
    ['a space', 'vic tim@evil.test'],
    ['a line break', 'victim@evil.test\nBcc: x@y.test'],
    ['a second @', 'a@victim@evil.test'],
    ['no domain dot', 'victim@localhost'],
    ['an address literal', 'victim@[127.0.0.1]'],
    ['a leading dot', '.victim@evil.test'],
    ['two dots', 'vic..tim@evil.test'],
    ['a label ending in a hyphen', 'victim@evil-.test'],
    ['an Arabic local part', 'أحمد@example.com'],
    ['an Arabic domain', 'ahmad@مثال.مصر'],
    ['nothing before @', '@evil.test'],
    ['a local part over 64', `${'a'.repeat(65)}@evil.test`],
  ])('refuses %s', (_case, text) => {
    expect(isMailbox(text)).toBe(false);
  });

  // A plus at index 0 is not cut, since that would leave an empty local part.
  it.each([
    ['Victim+1@Evil.Test', 'victim@evil.test'],
    ['victim+a+b@evil.test', 'victim@evil.test'],
    ['victim@evil.test', 'victim@evil.test'],
    ['+only@evil.test', '+only@evil.test'],
  ])('%s reaches the inbox %s', (mailbox, inbox) => {
    expect(inboxOf(mailbox)).toBe(inbox);
  });
});
