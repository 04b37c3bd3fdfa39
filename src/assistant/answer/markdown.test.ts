// The answer converter: its rules, hostile answers (which must stay text), and resource links.
import { describe, expect, it } from "vitest";
import { MAX_LIST_DEPTH, markdownToHtml } from "./markdown";
import { KIND_ALIASES, linkifyResources } from "./resourceLinks";

/**
 * In upper case because tagName is upper case in an HTML document. H1 is absent on purpose: "# "
 * becomes h2 and each further marker goes one level down, to h5. A new tag in the converter has to
 * be added here too.
 */
const ALLOWED_TAGS = new Set([
  "P",
  "H2",
  "H3",
  "H4",
  "H5",
  "UL",
  "OL",
  "LI",
  "PRE",
  "CODE",
  "STRONG",
  "EM",
  "A",
]);
/**
 * Ordinary links use href, target and rel; resource links use href, class and data-resource.
 */
const ALLOWED_ATTRIBUTES = new Set(["href", "target", "rel", "class", "data-resource"]);

/** Every element and attribute the page would build from the output, checked against the converter's own. */
function problemsOf(html: string): string[] {
  // Parsing with the browser's rules judges the elements that would really be built, which a
  // search through the string could miss. The problems are collected rather than thrown, so a
  // failing test lists them all.
  const body = new DOMParser().parseFromString(`<body>${html}</body>`, "text/html").body;
  const problems: string[] = [];
  for (const element of body.querySelectorAll("*")) {
    if (!ALLOWED_TAGS.has(element.tagName)) problems.push(`tag ${element.tagName}`);
    for (const attribute of element.attributes) {
      if (!ALLOWED_ATTRIBUTES.has(attribute.name)) problems.push(`attribute ${attribute.name}`);
    }
    const href = element.getAttribute("href");
    // A bare "#" passes here only because the next check demands that its anchor be a resource
    // link.
    if (href !== null && href !== "#" && !/^https?:\/\//.test(href)) problems.push(`href ${href}`);
    if (element.tagName === "A" && href === "#" && !element.classList.contains("resource-link"))
      problems.push("a plain # anchor");
  }
  return problems;
}

/**
 * Decodes entities and drops tags, leaving what a reader would see.
 */
const textOf = (html: string) => new DOMParser().parseFromString(html, "text/html").body.textContent;

describe("markdownToHtml", () => {
  it.each([
    ["", "<p></p>"],
    ["# Title", "<h2>Title</h2>"],
    ["## A\n### B\n#### C", "<h3>A</h3><h4>B</h4><h5>C</h5>"],
    ["one\ntwo\n\nthree", "<p>one two</p><p>three</p>"],
    ["**bold** and *it* and `x`", "<p><strong>bold</strong> and <em>it</em> and <code>x</code></p>"],
    ["- a\n- b", "<ul><li>a</li><li>b</li></ul>"],
    ["1. a\n2. b", "<ol><li>a</li><li>b</li></ol>"],
    ["- a\n  - b\n- c", "<ul><li>a</li><ul><li>b</li></ul><li>c</li></ul>"],
    ["- a\n      - deep", "<ul><li>a</li><ul><ul><ul><li>deep</li></ul></ul></ul></ul>"],
    ["- a\n1. b", "<ul><li>a</li></ul><ol><li>b</li></ol>"],
    // A plain line after an item keeps the list open.
    ["- a\ntext\n- b", "<ul><li>a</li><p>text</p><li>b</li></ul>"],
    ["```js\nlet a = <b>&'\"\n```", "<pre><code>let a = &lt;b&gt;&amp;&#39;&quot;\n</code></pre>"],
    ["before\n```\ncode\n```\nafter", "<p>before</p><pre><code>code\n</code></pre><p>after</p>"],
    [
      "[site](https://example.com/a?b=1&c=2)",
      '<p><a href="https://example.com/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer">site</a></p>',
    ],
    [
      "**[x](https://e.com)**",
      '<p><strong><a href="https://e.com/" target="_blank" rel="noopener noreferrer">x</a></strong></p>',
    ],
  ])("converts %j", (markdown, html) => {
    expect(markdownToHtml(markdown)).toBe(html);
  });

  // The last column is the text a reader should see. Refused links stay as typed, for two reasons:
  // an address with a parenthesis, like the javascript one, does not match the link pattern, while
  // data:, file: or mailto: addresses match but are turned down by their scheme, and "/settings"
  // does not parse without a base. Where only the label remains, as with "q" and "x", the address
  // was accepted and the odd characters stayed inside href.
  it.each([
    ["raw tag", "<img src=x onerror=alert(1)>", "<img src=x onerror=alert(1)>"],
    ["script", "<script>alert(1)</script>", "<script>alert(1)</script>"],
    ["script link", "[details](javascript:alert(1))", "[details](javascript:alert(1))"],
    ["data link", "[d](data:text/html,<b>x</b>)", "[d](data:text/html,<b>x</b>)"],
    ["vbscript link", "[v](vbscript:msgbox)", "[v](vbscript:msgbox)"],
    ["file link", "[f](file:///etc/passwd)", "[f](file:///etc/passwd)"],
    ["mail link", "[m](mailto:a@b.c)", "[m](mailto:a@b.c)"],
    ["relative link", "[r](/settings)", "[r](/settings)"],
    ["entity-dressed scheme", "[e](javascript&#58;alert(1))", "[e](javascript&#58;alert(1))"],
    ["quote breaking out of href", '[q](https://e.com/"onmouseover="x)', "q"],
    ["formatting inside an address", "[x](https://e.com/**a**_`b`)", "x"],
    ["placeholder text", "__CODE_BLOCK_0__", "__CODE_BLOCK_0__"],
    ["placeholder beside a block", "__CODE_BLOCK_1__\n```\nreal\n```", "__CODE_BLOCK_1__real\n"],
    ["tag in a fence", "```html\n<img src=x onerror=alert(1)>\n```", "<img src=x onerror=alert(1)>\n"],
    ["attribute quote in a resource name", 'pod/a"b <i>', 'pod/a"b <i>'],
  ])("keeps a hostile %s as text", (_name, markdown, shown) => {
    const html = markdownToHtml(markdown);
    // The two checks need each other: this one shows that no foreign markup was built, the next
    // that no text was lost on the way.
    expect(problemsOf(html)).toEqual([]);
    expect(textOf(html)).toBe(shown);
  });

  it("renders the cluster's hostile event line as text with an inert link", () => {
    const html = markdownToHtml(
      "- pod/payments/fraud-model-1: **Pending**. Last event: Unhealthy: Readiness probe said: " +
        "<img src=x onerror=alert(1)> see [details](javascript:alert(1)) and __CODE_BLOCK_0__\n\n```sh\nkubectl get pods\n```",
    );
    expect(problemsOf(html)).toEqual([]);
    const body = new DOMParser().parseFromString(html, "text/html").body;
    // One class name in the list proves two things: the pod became a link, and the javascript
    // address did not become an anchor.
    expect([...body.querySelectorAll("a")].map((a) => a.className)).toEqual(["resource-link"]);
    expect(body.querySelector("li")?.textContent).toContain(
      "<img src=x onerror=alert(1)> see [details](javascript:alert(1)) and __CODE_BLOCK_0__",
    );
    // The "sh" after the opening fence is consumed with its line and does not reach the code.
    expect(body.querySelector("pre")?.textContent).toBe("kubectl get pods\n");
  });

  // Linking resources runs over finished HTML, so it must skip what already stands inside an
  // anchor; a second anchor within the first would be split apart by the HTML parser.
  it("leaves a link's anchor whole when its address or text names a resource", () => {
    const html = markdownToHtml("[deployment/web](https://e.com/deployment/web)");
    expect(html).toBe(
      '<p><a href="https://e.com/deployment/web" target="_blank" rel="noopener noreferrer">deployment/web</a></p>',
    );
  });

  it("gives inline code that names a resource exactly one link inside the code", () => {
    const body = new DOMParser().parseFromString(markdownToHtml("`cm/app-config`"), "text/html").body;
    // The first count places the link inside the code element, the second rules out another one
    // elsewhere.
    expect(body.querySelectorAll("code > a.resource-link")).toHaveLength(1);
    expect(body.querySelectorAll("a")).toHaveLength(1);
  });

  // Code, links and formatting come back whole in each kind of block, none leaving a stand-in behind.
  it.each([
    ["a paragraph", "see `kubectl logs` and [docs](https://e.com/d) **now**", "p"],
    ["a heading", "## see `kubectl logs` and [docs](https://e.com/d) **now**", "h3"],
    ["a list item", "- see `kubectl logs` and [docs](https://e.com/d) **now**", "li"],
    ["an ordered item", "1. see `kubectl logs` and [docs](https://e.com/d) **now**", "li"],
    ["a nested item", "- a\n    - see `kubectl logs` and [docs](https://e.com/d) **now**", "ul ul li"],
  ])("restores every protected span in %s", (_case, markdown, selector) => {
    const body = new DOMParser().parseFromString(markdownToHtml(markdown), "text/html").body;
    // For the nested case, four spaces give depth 3. The selector "ul ul li" passes over the outer
    // item "a", which has only one list above it, and finds the inner one.
    const block = body.querySelector(selector);
    expect(block?.querySelector("code")?.textContent).toBe("kubectl logs");
    expect(block?.querySelector("a")?.getAttribute("href")).toBe("https://e.com/d");
    expect(block?.querySelector("strong")?.textContent).toBe("now");
    // Comparing the whole text catches leftovers: an anchor that was not put back would leave its
    // index, here 0, where "docs" belongs.
    expect(block?.textContent).toBe("see kubectl logs and docs now");
  });

  // Uncapped, 200,000 spaces would mean depth 100,001. In the staircase, line n asks for depth n +
  // 1, so the lines from n = 7 on all stay at depth 8 and add items without opening further lists.
  it.each([
    ["200,000 spaces", `${" ".repeat(200_000)}- x`],
    [
      "a staircase of indents",
      Array.from({ length: 40 }, (_, n) => `${" ".repeat(n * 2)}- x${n}`).join("\n"),
    ],
  ])("caps list nesting at %s", (_case, markdown) => {
    const html = markdownToHtml(markdown);
    // Counting opening tags measures depth here because no list is closed and reopened between the
    // items. The next check makes sure the item itself survives the cap.
    expect(html.match(/<ul>/g)?.length).toBeLessThanOrEqual(MAX_LIST_DEPTH);
    expect(new DOMParser().parseFromString(html, "text/html").body.querySelector("li")?.textContent).toMatch(
      /^x/,
    );
  });

  // Long runs of openers that lack their closing part, where a careless pattern would retry over
  // and over. The fences do find partners: 512 of them pair up into 256 empty code blocks. Only
  // the markup is checked, not the wording.
  it.each([
    ["1 KB of stars", "*".repeat(1024)],
    ["brackets", "[".repeat(2048)],
    ["half links", "[a](".repeat(512)],
    ["open fences", "```\n".repeat(512)],
  ])("renders %s as text", (_name, markdown) => {
    const html = markdownToHtml(markdown);
    expect(problemsOf(html)).toEqual([]);
  });
});

/**
 * Looks at the first resource link only and gives null when there is none. The parser has already
 * decoded the entities, so JSON.parse receives plain quotes; a link without its data would make it
 * throw and fail the test.
 */
const linkOf = (html: string) => {
  const anchor = new DOMParser().parseFromString(html, "text/html").querySelector("a.resource-link");
  return anchor
    ? { text: anchor.textContent, resource: JSON.parse(anchor.getAttribute("data-resource") ?? "") }
    : null;
};

describe("linkifyResources", () => {
  // A missing namespace is an empty string, not an absent key. The kind is matched whatever its
  // case, while the name keeps its own, as "Web" shows. The full stop after each reference must
  // stay outside the link.
  it.each([
    ["pods/nginx-7d4f", { kind: "Pod", group: "", version: "v1", name: "nginx-7d4f", namespace: "" }],
    ["svc:prod/api", { kind: "Service", group: "", version: "v1", name: "api", namespace: "prod" }],
    ["Deployment/Web", { kind: "Deployment", group: "apps", version: "v1", name: "Web", namespace: "" }],
    [
      "ing/shop/front",
      { kind: "Ingress", group: "networking.k8s.io", version: "v1", name: "front", namespace: "shop" },
    ],
    [
      "pvc/data-0",
      { kind: "PersistentVolumeClaim", group: "", version: "v1", name: "data-0", namespace: "" },
    ],
    ["pv/vol-1", { kind: "PersistentVolume", group: "", version: "v1", name: "vol-1", namespace: "" }],
  ])("links %s", (text, resource) => {
    expect(linkOf(linkifyResources(`<p>see ${text}.</p>`))).toEqual({ text, resource });
  });

  // Here a known kind meets a name that is too short or starts with a hyphen, a kind is the tail
  // of a longer word, or a plural is not among the aliases, although "pods" is.
  it.each(["pod/a", "pvcs/data", "persistentvolumeclaims/x1", "mypod/web", "pod/-web"])(
    "leaves %s alone",
    (text) => {
      expect(linkifyResources(`<p>${text}</p>`)).toBe(`<p>${text}</p>`);
    },
  );

  // Compared as a string, so reordering the keys fails here even though the parsed object would be
  // equal. Raw double quotes would end the attribute early.
  it("writes the resource's JSON with quotes as entities, in its key order", () => {
    expect(linkifyResources("pod/ns1/web")).toBe(
      '<a href="#" class="resource-link" data-resource="{&quot;kind&quot;:&quot;Pod&quot;,&quot;group&quot;:&quot;&quot;,' +
        '&quot;version&quot;:&quot;v1&quot;,&quot;name&quot;:&quot;web&quot;,&quot;namespace&quot;:&quot;ns1&quot;}">pod/ns1/web</a>',
    );
  });

  it("never touches tags or their attribute values", () => {
    const html =
      '<a href="https://e.com/pod/web" target="_blank">pod/web</a><code class="pod/x1">pod/x1</code>';
    const out = linkifyResources(html);
    expect(
      out.startsWith('<a href="https://e.com/pod/web" target="_blank">pod/web</a><code class="pod/x1">'),
    ).toBe(true);
    // The single match is the text inside the code element: its class attribute and the existing
    // anchor name resources too, yet gain no link.
    expect(out.match(/resource-link/g)).toHaveLength(1);
  });

  // Several aliases share a kind, hence the two counts. Adding or removing an alias means changing
  // the numbers here as well.
  it("holds 45 aliases of 18 kinds, all of version v1", () => {
    const entries = Object.values(KIND_ALIASES);
    expect([Object.keys(KIND_ALIASES).length, new Set(entries.map((entry) => entry.kind)).size]).toEqual([
      45, 18,
    ]);
    expect(entries.every((entry) => entry.version === "v1")).toBe(true);
  });
});
