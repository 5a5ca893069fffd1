/*
 * Checks that the steps which break up a share's work leave the picture unchanged. A small SVG is
 * built by hand, with the area's copy inside it supplied by a callback. It then goes through the
 * style sharing or the serialising in parts, and the result is compared with what the untouched
 * SVG held. Serialised text is parsed again before comparing, because the parts repeat namespace
 * declarations and so differ from the whole as strings. The band height is checked by arithmetic
 * alone, without drawing.
 */
import { describe, expect, it } from 'vitest';
import { bandRows, pixelsPerBand, serialisedInParts, shareStyles } from './captureSteps';

const svgNs = 'http://www.w3.org/2000/svg';
const xhtmlNs = 'http://www.w3.org/1999/xhtml';

/** An SVG as the capture library makes one: its sheet, then a foreignObject with the copy in it. */
function pictureSvg(copy: (root: HTMLElement) => void): SVGSVGElement {
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('width', '391');
  const sheet = document.createElementNS(xhtmlNs, 'style');
  // The > and & have to be escaped in the XML text, so a part that mishandles them reads
  // differently or fails to parse.
  sheet.textContent = '.a::before { content: "x > y & z"; }';
  const object = document.createElementNS(svgNs, 'foreignObject');
  const root = document.createElementNS(xhtmlNs, 'div') as HTMLElement;
  copy(root);
  object.append(root);
  svg.append(sheet, document.createElementNS(svgNs, 'defs'), object);
  return svg;
}

/**
 * What an XML text reads as: each element's namespace, name and attributes (namespace declarations
 * aside, which only say again what holds) and each text, in order.
 */
function readAs(markup: string): string[] {
  const parsed = new DOMParser().parseFromString(markup, 'image/svg+xml');
  // Malformed XML makes DOMParser return a document holding a parsererror element instead of
  // throwing.
  expect(parsed.querySelector('parsererror')).toBeNull();
  const out: string[] = [];
  const walk = (node: Node) => {
    if (node instanceof Element) {
      const attributes = [...node.attributes]
        .filter((attribute) => attribute.name !== 'xmlns' && !attribute.name.startsWith('xmlns:'))
        .map((attribute) => `${attribute.name}=${attribute.value}`);
      out.push(`<${node.namespaceURI} ${node.localName} ${attributes.join(' ')}>`);
    } else if (node.nodeType === Node.TEXT_NODE) out.push(`text ${node.nodeValue}`);
    node.childNodes.forEach(walk);
  };
  walk(parsed.documentElement);
  return out;
}

/**
 * Styles repeat every third paragraph, and each paragraph adds two elements, the p and its br.
 */
const paragraphs = (count: number) => (root: HTMLElement) => {
  for (let k = 0; k < count; k++) {
    const item = document.createElement('p');
    item.setAttribute('style', `color: rgb(${k % 3}, 0, 0); margin: 0px;`);
    item.append(`line ${k} < & > "quoted"`, document.createElement('br'), '😀 end');
    root.append(item);
  }
};

describe("the picture's SVG", () => {
  it("gives alike styles one rule, named by a class, in a sheet after the SVG's own", async () => {
    const svg = pictureSvg(paragraphs(4));
    const root = svg.querySelector('foreignObject > div')!;
    root.setAttribute('class', 'detail-content');
    root.setAttribute('style', 'width: 391px !important;');
    // Taken first, since sharing removes the attributes; document order puts the root ahead of its
    // paragraphs, as in the list of styled elements below.
    const before = [...svg.querySelectorAll('[style]')].map((element) => element.getAttribute('style'));

    await shareStyles(svg);
    expect(svg.querySelectorAll('[style]')).toHaveLength(0);
    const sheets = [...svg.children].filter((child) => child.localName === 'style');
    expect(sheets).toHaveLength(2);
    const rules = new Map(
      [...sheets[1]!.textContent!.matchAll(/^\.([\w-]+) \{(.*)\}$/gm)].map(([, name, style]) => [
        name!,
        style!,
      ]),
    );
    // Four styles among five elements, each element's own in the rule its class names.
    expect(rules.size).toBe(4);
    const styled = [root, ...root.querySelectorAll('p')];
    const named = styled.map((element) => [...element.classList].find((name) => rules.has(name))!);
    expect(named.map((name) => rules.get(name))).toEqual(before);
    expect(root.classList.contains('detail-content')).toBe(true);
    // Entries 1 and 4 are paragraphs 0 and 3, both with rgb(0, 0, 0), as 3 % 3 is 0.
    expect(named[1]).toBe(named[4]);
  });

  it.each([
    ['a few elements, written at once', 3],
    ['many elements, written a part at a time', 700],
  ])('reads the same from its parts as written whole, for %s', async (_name, count) => {
    const svg = pictureSvg(paragraphs(count));
    const whole = new XMLSerializer().serializeToString(svg);
    let pauses = 0;
    const parts = await serialisedInParts(svg, () => {
      pauses += 1;
      return undefined;
    });
    expect(readAs(parts.join(''))).toEqual(readAs(whole));
    // Three paragraphs make 10 descendants of the SVG, within the 200 written at once; 700 make
    // 1404, so the SVG is split.
    expect(parts.length > 1).toBe(count > 200);
    // Start and end tags of a split element are added without a pause, so there may be fewer
    // pauses than parts.
    expect(pauses).toBeGreaterThanOrEqual(parts.length / 3);
  });
});

describe("the picture's bands", () => {
  it.each([[782], [391], [1], [3_000_000]])(
    'are a power of two rows within the band budget at width %i',
    (width) => {
      const rows = bandRows(width);
      expect(Math.log2(rows) % 1).toBe(0);
      // At width 3,000,000 a single row already exceeds the budget, and one row is the least a
      // band can have.
      expect(rows * width <= pixelsPerBand || rows === 1).toBe(true);
      // Twice the rows would not fit: at width 782, 1024 rows make 800,768 pixels and 2048 would
      // make 1,601,536, over the 1,048,576 allowed.
      expect(2 * rows * width).toBeGreaterThan(pixelsPerBand);
    },
  );
});
