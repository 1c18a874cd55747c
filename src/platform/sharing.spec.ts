/*
 * Checks both routes a share can take: the system's share sheet, and a share address handed to a
 * window opener. Each test builds a WebSharing with a hand-made navigator object and mostly with
 * an opener that pushes addresses onto an array, so the route taken shows in what was recorded.
 * The last cases cover which share sheet errors reach the caller.
 */
import { FACEBOOK_SHARE, TWITTER_SHARE, WHATSAPP_SHARE, WebSharing } from './sharing';

/**
 * Characters that would break a query if left raw: "&", "=", "%", line breaks, Arabic letters and
 * a trailing space.
 */
const TEXT = 'سؤال & جواب = 100%\r\n\r\nتم عن طريق تطبيب Kelmora ';

describe('WebSharing', () => {
  describe('without the Web Share API', () => {
    let opened: string[];
    let sharing: WebSharing;

    beforeEach(() => {
      opened = [];
      // An empty navigator has no share function, so each call falls through to the opener.
      sharing = new WebSharing({}, (url) => opened.push(url));
    });

    it.each([
      ['WhatsApp', (s: WebSharing) => s.shareViaWhatsApp(TEXT), WHATSAPP_SHARE, 'text', TEXT],
      ['Twitter', (s: WebSharing) => s.shareViaTwitter(TEXT), TWITTER_SHARE, 'text', TEXT],
      [
        'Facebook',
        (s: WebSharing) => s.shareViaFacebook('https://k.test/update_question/5?a=1&b=2'),
        FACEBOOK_SHARE,
        'u',
        'https://k.test/update_question/5?a=1&b=2',
      ],
    ])('%s opens its share address carrying the content whole', async (_name, share, base, param, value) => {
      await share(sharing);
      expect(opened).toHaveLength(1);
      const url = new URL(opened[0]);
      expect(url.origin + url.pathname).toBe(base);
      // One key proves the value was not split: a raw "&b=2" in the Facebook link would show up as
      // a second parameter.
      expect([...url.searchParams.keys()]).toEqual([param]);
      expect(url.searchParams.get(param)).toBe(value);
      // Spaces as %20: a "+" would reach some share sites as a plus sign.
      expect(opened[0]).not.toContain('+');
    });

    it('the default window opener cuts the tie to this window', async () => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      await new WebSharing({}).shareViaTwitter('x');
      expect(open).toHaveBeenCalledWith(expect.stringContaining(TWITTER_SHARE), '_blank', 'noopener,noreferrer');
      open.mockRestore();
    });
  });

  describe('with the Web Share API', () => {
    it('hands text or link to the share sheet and opens no window', async () => {
      const share = vi.fn(async (_data?: ShareData) => {});
      const opened: string[] = [];
      const sharing = new WebSharing({ share, canShare: () => true }, (url) => opened.push(url));
      await sharing.shareViaWhatsApp(TEXT);
      await sharing.shareViaFacebook('https://k.test/update_question/5');
      await sharing.shareViaTwitter('t');
      // The sheet gets the bare text or link, without the share address or any encoding.
      expect(share.mock.calls.map((c) => c[0])).toEqual([{ text: TEXT }, { url: 'https://k.test/update_question/5' }, { text: 't' }]);
      expect(opened).toEqual([]);
    });

    it('falls back to the address when the sheet cannot take the content', async () => {
      const share = vi.fn(async () => {});
      const opened: string[] = [];
      await new WebSharing({ share, canShare: () => false }, (url) => opened.push(url)).shareViaFacebook('https://k.test/x');
      expect(share).not.toHaveBeenCalled();
      expect(opened).toHaveLength(1);
    });

    it('a closed sheet is no failure; any other refusal is', async () => {
      // No canShare here, so share is tried directly. The error's name decides: AbortError
      // resolves, NotAllowedError below is passed on.
      const abort = new WebSharing({ share: () => Promise.reject(new DOMException('closed', 'AbortError')) }, () => {});
      await expect(abort.shareViaTwitter('t')).resolves.toBeUndefined();
      const refused = new WebSharing({ share: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }, () => {});
      await expect(refused.shareViaTwitter('t')).rejects.toThrow('no');
    });
  });
});
