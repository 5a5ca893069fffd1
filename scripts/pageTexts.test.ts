/*
 * Checks that the start-up texts are embedded in the page without breaking its markup, and that a
 * table lacking a text is refused.
 */
import { describe, expect, it } from 'vitest';
import { pageTextsOf, withPageTexts, type PageTexts } from './pageTexts';

const texts = (name: string): PageTexts => ({
  app_name: name,
  network: 'No internet connection',
  network_description: 'Check </script><b>',
  onemoretime: 'Try again',
});

describe("the page's texts", () => {
  it("title the page with the fallback table's name and carry every table's texts, inert", () => {
    const html = withPageTexts(
      '<head><title>test</title></head>',
      { 'en-US': texts('A & "B"'), 'ko-KR': texts('앱') },
      'en-US',
    );
    expect(html).toContain('<title>A &amp; &quot;B&quot;</title>');
    // The match stops at the first closing tag, so a raw one from network_description would cut
    // the JSON short and make it unparsable.
    const json = /<script type="application\/json" id="page-texts">(.*?)<\/script>/.exec(html)![1]!;
    expect(JSON.parse(json)['ko-KR'].app_name).toBe('앱');
    expect(json).not.toContain('</script');
  });

  it('fail the build when a table lacks one', () => {
    // Keys are checked in order, so the first missing one is named.
    expect(() => pageTextsOf('ko-KR', JSON.stringify({ app_name: '앱' }))).toThrow(
      'ko-KR.json has no text "network"',
    );
    expect(pageTextsOf('en-US', JSON.stringify({ ...texts('App'), other: 'x' }))).toEqual(texts('App'));
  });
});
