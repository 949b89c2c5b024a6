/*
 * Feeds short Beancount texts to `parseFile` and checks the directives, options, plugins,
 * includes, errors and spans it returns. Problems come back in `errors` beside whatever could
 * still be read, so the tests look at both lists to see what survives a bad line. Each test parses
 * its own text and shares no parser state with the others. Expected lines and offsets are counted
 * from that text, so adding a line to a sample moves them. The middle suite works differently: it
 * compares one joined file with its entries parsed singly.
 */
import { describe, expect, it } from "vitest";
import { parseFile } from "./parser";
import type { Directive, TransactionDirective } from "./types";

/**
 * Parses text that must hold exactly one directive and no errors, and returns it narrowed to
 * `type`. The type is asserted at run time before the cast, so the cast cannot hide a directive of
 * another kind.
 */
function one<T extends Directive["type"]>(text: string, type: T): Extract<Directive, { type: T }> {
  const r = parseFile("main.bean", text);
  expect(r.errors).toEqual([]);
  expect(r.directives).toHaveLength(1);
  expect(r.directives[0].type).toBe(type);
  return r.directives[0] as Extract<Directive, { type: T }>;
}

describe("parser: directives", () => {
  it("reads every dated directive", () => {
    const text = [
      '2024-01-01 open Assets:Bank:Checking USD,EUR "FIFO"',
      "2024-01-01 close Assets:Old",
      "2024-01-01 commodity HOOL",
      "2024-01-02 balance Assets:Bank:Checking 100.00 ~ 0.01 USD",
      "2024-01-03 pad Assets:Bank:Checking Equity:Opening",
      '2024-01-04 note Assets:Bank:Checking "Called the bank"',
      '2024-01-05 document Assets:Bank:Checking "/docs/statement.pdf"',
      '2024-01-06 event "location" "Tokyo"',
      '2024-01-07 query "cash" "SELECT account"',
      "2024-01-08 price HOOL 520.50 USD",
      '2024-01-09 custom "budget" Expenses:Food "monthly" 300.00 USD TRUE 2024-02-01',
    ].join("\n");
    const r = parseFile("main.bean", text);
    expect(r.errors).toEqual([]);
    expect(r.directives.map((d) => d.type)).toEqual(["open", "close", "commodity", "balance", "pad", "note", "document", "event", "query", "price", "custom"]);
    // The two empty slots skip `close` and `commodity`. The tuple cast is unchecked and relies on
    // the type list asserted just above, so the three orders (sample, list, tuple) must change
    // together.
    const [open, , , balance, pad, note, doc, event, query, price, custom] = r.directives as never as [
      Extract<Directive, { type: "open" }>, unknown, unknown, Extract<Directive, { type: "balance" }>, Extract<Directive, { type: "pad" }>,
      Extract<Directive, { type: "note" }>, Extract<Directive, { type: "document" }>, Extract<Directive, { type: "event" }>,
      Extract<Directive, { type: "query" }>, Extract<Directive, { type: "price" }>, Extract<Directive, { type: "custom" }>,
    ];
    expect([open.account, open.currencies, open.booking]).toEqual(["Assets:Bank:Checking", ["USD", "EUR"], "FIFO"]);
    // Numbers are compared as text because the written decimals count: 100.00 must not come back
    // as 100. The part after `~` is the tolerance, kept apart from the amount.
    expect([balance.amount.number.toString(), balance.amount.currency, balance.tolerance?.toString()]).toEqual(["100.00", "USD", "0.01"]);
    expect([pad.account, pad.source]).toEqual(["Assets:Bank:Checking", "Equity:Opening"]);
    expect(note.comment).toBe("Called the bank");
    expect(doc.filename).toBe("/docs/statement.pdf");
    expect([event.name, event.description, query.name, query.query]).toEqual(["location", "Tokyo", "cash", "SELECT account"]);
    expect([price.currency, price.amount.number.toString(), price.amount.currency]).toEqual(["HOOL", "520.50", "USD"]);
    // `300.00 USD` is two tokens but one `amount`, so the text after the name "budget" gives five
    // values, not six.
    expect(custom.values.map((v) => v.kind)).toEqual(["account", "string", "amount", "bool", "date"]);
  });

  it("reads transactions with flags, payee, tags, links, metadata and every posting form", () => {
    const t = one(
      [
        '2024-03-01 ! "Café Lumière" "Lunch \\"menu\\"" #food #trip-2024 ^inv-17',
        '  receipt: "r-1"',
        "  count: 3",
        "  when: 2024-03-01",
        "  ok: TRUE",
        "  who: Assets:Cash",
        "  cur: USD",
        "  tag: #x",
        "  empty:",
        "  Assets:Broker    10 HOOL {500.00 USD, 2024-02-01, \"lot-a\"} @ 510.00 USD ; bought",
        "    lot-note: \"first\"",
        "  Assets:Broker    -2 HOOL {{1000.00 USD}} @@ 1100 USD",
        "  Assets:Broker    -1 HOOL {}",
        "  Assets:Broker    1 HOOL {500 # 9.95 USD}",
        "  ! Assets:Cash    (10 + 5) * 2 / 3 USD",
        "  Expenses:Food",
      ].join("\n"),
      "transaction",
    ) as TransactionDirective;
    // The first string is the payee and the second the narration, with `\"` unescaped. Tags and
    // links lose their `#` and `^`.
    expect([t.flag, t.payee, t.narration, t.tags, t.links]).toEqual(["!", "Café Lumière", 'Lunch "menu"', ["food", "trip-2024"], ["inv-17"]]);
    // Each value gets its kind from its form alone: `Assets:Cash` is an account, `USD` a currency,
    // and a key with nothing after it is kept as `null` rather than dropped.
    expect(t.meta.map((m) => [m.key, m.value.kind])).toEqual([
      ["receipt", "string"], ["count", "number"], ["when", "date"], ["ok", "bool"], ["who", "account"], ["cur", "currency"], ["tag", "tag"], ["empty", "null"],
    ]);
    // The six postings in source order; the letter `d` is passed over, so `e` is the fourth
    // posting and `g` the last.
    const [a, b, c, e, f, g] = t.postings;
    expect(a.cost).toMatchObject({ kind: "per_unit", currency: "USD", date: "2024-02-01", label: "lot-a" });
    expect(a.cost?.perUnit?.toString()).toBe("500.00");
    // A single `@` is a price per unit (`total` false), while `@@` on the next posting is a total.
    // The `lot-note` line is indented under the posting, so it belongs to that posting's metadata
    // and not to the transaction's.
    expect([a.price?.total, a.price?.number?.toString(), a.comment, a.meta[0].key]).toEqual([false, "510.00", "bought", "lot-note"]);
    expect([b.cost?.kind, b.cost?.total?.toString(), b.price?.total]).toEqual(["total", "1000.00", true]);
    expect(c.cost?.kind).toBe("empty");
    // In `{500 # 9.95 USD}` the number before `#` is the cost per unit and the one after it a
    // total, so both fields are filled at once.
    expect([e.cost?.perUnit?.toString(), e.cost?.total?.toString()]).toEqual(["500", "9.95"]);
    // The value is worked out left to right, 15 * 2 = 30, then 30 / 3 = 10, while `numberText`
    // keeps the expression as it was written.
    expect([f.flag, f.units?.number?.toString(), f.units?.numberText]).toEqual(["!", "10", "(10 + 5) * 2 / 3"]);
    // A posting without an amount has `units` null, which tells it apart from one that states
    // zero.
    expect([g.units, g.account]).toEqual([null, "Expenses:Food"]);
  });

  it("accepts txn, letter flags, a lone narration and multi-line strings", () => {
    const r = parseFile("m.bean", '2024-01-01 txn "only narration"\n  Assets:A  1 USD\n  Assets:B\n\n2024-01-02 P "two\nlines" "n"\n  Assets:A  1 USD\n  Assets:B\n');
    expect(r.errors).toEqual([]);
    const [a, b] = r.directives as TransactionDirective[];
    expect([a.flag, a.payee, a.narration]).toEqual(["*", null, "only narration"]);
    expect([b.flag, b.payee, b.span.line, b.postings[0].span.line]).toEqual(["P", "two\nlines", 5, 7]);
  });

  it("skips comments, org-mode headings and blank lines; keeps options, plugins, includes", () => {
    const r = parseFile(
      "main.bean",
      '; comment\n* Heading\n** Sub\noption "title" "Books"\nplugin "beancount.plugins.x" "cfg"\ninclude "months/*.bean"\n\n2024-01-01 open Assets:A ; trailing\n',
    );
    expect(r.errors).toEqual([]);
    expect(r.options.map((o) => [o.key, o.value])).toEqual([["title", "Books"]]);
    expect(r.plugins.map((p) => [p.name, p.config])).toEqual([["beancount.plugins.x", "cfg"]]);
    // The pattern is kept as written, not expanded, and the line counts the comment and headings
    // above it.
    expect(r.includes.map((i) => [i.path, i.span.line])).toEqual([["months/*.bean", 6]]);
    expect(r.directives).toHaveLength(1);
  });

  it("applies pushtag/poptag and pushmeta/popmeta", () => {
    const r = parseFile(
      "m.bean",
      'pushtag #trip\npushmeta where: "Kyoto"\n2024-01-01 * "a"\n  Assets:A  1 USD\n  Assets:B\npoptag #trip\npopmeta where:\n2024-01-02 * "b"\n  Assets:A  1 USD\n  Assets:B\n',
    );
    expect(r.errors).toEqual([]);
    const [a, b] = r.directives;
    // Pushed tags and metadata reach only the directives between push and pop: the first
    // transaction gets both, and the second has neither.
    expect([a.tags, a.meta.map((m) => m.key)]).toEqual([["trip"], ["where"]]);
    expect([b.tags, b.meta]).toEqual([[], []]);
  });

  it("gives spans as text offsets over CJK accounts and payees", () => {
    const text = '2024-01-01 open Expenses:餐饮\n2024-01-02 * "美团" "午餐"\n  Assets:现金  -30 CNY\n  Expenses:餐饮\n';
    const r = parseFile("m.bean", text);
    expect(r.errors).toEqual([]);
    // Slicing the text with the span must give back the entry exactly. Offsets in UTF-8 bytes
    // would fail here, since each Chinese character takes three bytes but one string offset. The
    // end falls before the final line break, and a transaction's span runs through its last
    // posting.
    expect(r.directives.map((d) => text.slice(d.span.start, d.span.end))).toEqual([
      "2024-01-01 open Expenses:餐饮",
      '2024-01-02 * "美团" "午餐"\n  Assets:现金  -30 CNY\n  Expenses:餐饮',
    ]);
    const p = (r.directives[1] as TransactionDirective).postings[0];
    // A posting's span starts after the indentation.
    expect(text.slice(p.span.start, p.span.end)).toBe("Assets:现金  -30 CNY");
  });

  it("counts surrogate pairs as two offsets in spans, including after a string over lines", () => {
    const text = '2024-01-01 * "Café 🍜" "a\nb"\n  Assets:Cash  -1 EUR ; ünï\n  Expenses:食費\n2024-01-02 note Assets:Cash "ok"\n';
    const r = parseFile("m.bean", text);
    expect(r.errors).toEqual([]);
    const spans = r.directives.flatMap((d) => [d.span, ...(d.type === "transaction" ? d.postings.map((x) => x.span) : [])]);
    expect(spans.map((span) => [span.line, text.slice(span.start, span.end)])).toEqual([
      [1, '2024-01-01 * "Café 🍜" "a\nb"\n  Assets:Cash  -1 EUR ; ünï\n  Expenses:食費'],
      [3, "Assets:Cash  -1 EUR ; ünï"],
      [4, "Expenses:食費"],
      [5, '2024-01-02 note Assets:Cash "ok"'],
    ]);
  });

  it("reports a syntax error with its line and goes on after it (CRLF too)", () => {
    const text = "2024-01-01 open Assets:A\r\n2024-01-02 * \"x\"\r\n  Assets:A  1 USD {\r\n  Assets:B\r\n2024-01-03 bogus\r\n2024-01-04 open Assets:B\r\n2024-13-01 open Assets:C\r\n";
    const r = parseFile("m.bean", text);
    // As in Beancount, an error at the end of a line is counted on the next line.
    expect(r.errors.map((e) => [e.kind, e.line])).toEqual([["syntax", 4], ["syntax", 5], ["syntax", 7]]);
    // A date that does not exist is an error of Beancount's lexer, which drops the entry right above it.
    expect(r.directives.map((d) => d.type === "open" && d.account)).toEqual(["Assets:A"]);
    // The end stops before the CR, not just before the LF.
    expect(r.directives[0].span.end).toBe(text.indexOf("\r"));
  });
});

describe("parser: texts and numbers shared within a file", () => {
  // Each entry parsed alone shares nothing with the others: a file of them must read the same.
  const entries = [
    '2024-01-01 * "Aa" "Metro"\n  Assets:A  1,000.00 USD\n  Assets:B  -1000.00 USD',
    // "Aa" and "BB" hash alike; "Metro 2" starts like "Metro".
    '2024-01-02 * "BB" "Metro 2"\n  Assets:A  (12.50 + 2) USD\n  Assets:B  -14.50 USD',
    '2024-01-03 * "Aa" "Me\\"tro"\n  note: "Metro"\n  rate: 1,000.00\n  Assets:A  12.50 USD @  1.10  EUR\n  Assets:B',
    '2024-01-04 * "a\nb" "Metro"\n  Assets:A  2 AAA {1,000.00 # 14.50 USD}\n  Assets:B  -14.50 USD',
    '2024-01-05 balance Assets:A  1000.00 ~ 0.01 USD',
    '2024-01-06 price AAA  (12.50 + 2) USD',
    // These two hash alike too.
    '2024-01-07 * "Aa"\n  Assets:A  168537986601.50 USD\n  Assets:B  650095070763.50 USD\n  Assets:C',

    // A number already read, then the same text with an operator after it, then a sign apart.
    '2024-01-08 * "Aa"\n  Assets:A  -14.50 * 2 USD\n  Assets:B  -14.50*2 USD\n  Assets:C  - 14.50 USD\n  Assets:D  -1,000.00 + 1 USD\n  Assets:E',
  ];
  // Makes two parses comparable: `span` and `index` are dropped because they depend on where an
  // entry stands in the file, and objects with a `scale` become their text, so 1.10 and 1.1 still
  // differ. The JSON round trip also drops fields that are undefined.
  const sansPlaces = (value: unknown): unknown =>
    JSON.parse(JSON.stringify(value, (key, v: unknown) => (key === "span" || key === "index" ? undefined : v instanceof Object && "scale" in v ? String(v) : v)));

  it("reads every payee, narration, metadata value and number as each entry alone does", () => {
    const whole = parseFile("m.bean", entries.join("\n\n") + "\n");
    expect(whole.errors).toEqual([]);
    const alone = entries.map((text) => parseFile("m.bean", text + "\n"));
    // The entries repeat and nearly repeat each other's texts on purpose, so a value wrongly
    // reused from an earlier entry shows up as a difference from the entry parsed alone.
    expect(sansPlaces(whole.directives)).toEqual(sansPlaces(alone.flatMap((r) => r.directives)));
    const [first, second, third, fourth] = whole.directives as TransactionDirective[];
    expect([first.payee, second.payee, third.payee, fourth.payee]).toEqual(["Aa", "BB", "Aa", "a\nb"]);
    expect([first.narration, second.narration, third.narration]).toEqual(["Metro", "Metro 2", 'Me"tro']);
    // Equal values must keep their own spelling: the first posting keeps its comma, and the second
    // has none.
    expect([first.postings[0].units?.numberText, first.postings[1].units?.numberText, second.postings[0].units?.numberText]).toEqual(["1,000.00", "-1000.00", "(12.50 + 2)"]);
    expect(third.postings[0].price?.numberText).toBe("1.10");
    const last = whole.directives[6] as TransactionDirective;
    expect(last.postings.map((p) => [p.units?.numberText, p.units?.number?.toString()])).toEqual([
      ["168537986601.50", "168537986601.50"],
      ["650095070763.50", "650095070763.50"],
      [undefined, undefined],
    ]);
  });
});

describe("parser: Beancount's tokens and limits", () => {
  it("skips a UTF-8 byte order mark at the start of a file (Beancount reads it as a bad token)", () => {
    const r = parseFile("m.bean", "\ufeff2024-01-01 open Assets:A\n");
    expect(r.errors).toEqual([]);
    // The mark is skipped but still holds offset 0, so the directive starts at 1 and spans keep
    // fitting the text that was passed in.
    expect(r.directives[0].span).toMatchObject({ line: 1, start: 1 });
  });

  it("keeps one-digit months and days as YYYY-MM-DD, in entries, metadata and lot dates", () => {
    // One-digit parts and mixed `/` and `-` are all accepted, and the zeros are filled in at each
    // of the three places a date is read.
    const r = parseFile("m.bean", '2021-7-9 * "a"\n  when: 2021/7-9\n  Assets:A  1 HOOL {2 USD, 2021-07-9}\n  Assets:B\n');
    expect(r.errors).toEqual([]);
    const t = r.directives[0] as TransactionDirective;
    expect([t.date, t.meta[0].value, t.postings[0].cost?.date]).toEqual(["2021-07-09", { kind: "date", value: "2021-07-09" }, "2021-07-09"]);
  });

  it("reads deep expressions without recursion and refuses one past the limit at its line, then goes on", () => {
    // Nests `n` signed brackets around 2. With 4000 signs, an even number, the value stays 2, and
    // times 3 it is 6. The test only places the limit between 4000 and 20,000 levels, without
    // fixing it.
    const deep = (n: number) => `${"-(".repeat(n)}2${")".repeat(n)}`;
    const r = parseFile("m.bean", `2024-01-01 * "a"\n  Assets:A  ${deep(4000)} * 3 USD\n  Assets:B\n2024-01-02 * "b"\n  Assets:A  ${deep(20_000)} USD\n  Assets:B\n2024-01-03 open Assets:C\n`);
    expect(r.errors.map((e) => [e.line, e.message])).toEqual([[5, "expression nested too deeply"]]);
    expect((r.directives[0] as TransactionDirective).postings[0].units?.number?.toString()).toBe("6");
    // The refused expression costs its whole transaction, but the `open` after it is still read.
    expect(r.directives.map((d) => d.type)).toEqual(["transaction", "open"]);
  });

  it("ends a keyword where its lower-case letters end, as Beancount's lexer does", () => {
    const price = one("2024-01-02 priceEUR 1.10 USD\n", "price");
    expect([price.currency, price.amount.number.toString(), price.amount.currency]).toEqual(["EUR", "1.10", "USD"]);
    expect(one("2024-01-02 commodityGBP\n", "commodity").currency).toBe("GBP");
    // Run on into a metadata key, the word is no keyword.
    expect(parseFile("m.bean", "2024-01-02 openAssets:Cash\n").errors.map((e) => [e.kind, e.line])).toEqual([["syntax", 1]]);
  });

  it("never puts a raw line break or control character in a message", () => {
    const r = parseFile("m.bean", '2024-01-01 open Assets:A "FI\nFO"\n2024-01-02 * "x"\n  Assets:A  1 USD\n  Assets:B\n\f\n');
    expect(r.errors.map((e) => [e.kind, e.line])).toEqual([["invalid_value", 1], ["syntax", 6]]);
    for (const e of r.errors) expect(e.message).not.toMatch(/[\u0000-\u001f\u2028\u2029]/);
    // The expected message holds a backslash and an `n`, not a real line break, so the message
    // stays on one line.
    expect(r.errors[0].message).toBe("Invalid booking method: FI\\nFO");
  });

  it("drops the entry right above a line that begins no token, and places the error on that line alone", () => {
    const text = '2024-01-02 * "x"\n  Assets:A  1 USD\n  Assets:B\n$ 5\n2024-01-03 open Assets:C\n';
    const r = parseFile("m.bean", text);
    expect(r.directives.map((d) => d.type)).toEqual(["open"]);
    expect(r.errors.map((e) => [e.line, e.span && text.slice(e.span.start, e.span.end)])).toEqual([[4, "$ 5"]]);
  });

  it("evaluates signs before products and products before sums, left to right", () => {
    // Puts the expression in a posting and returns the parsed number as text, so the decimals are
    // checked along with the value.
    const value = (expr: string) => ((parseFile("m.bean", `2024-01-01 * "a"\n  Assets:A  ${expr} USD\n  Assets:B\n`).directives[0] as TransactionDirective).postings[0].units?.number?.toString());
    // Grouping shows where the order matters: `10 - 4 - 3` is 3, but from the right it would be 9,
    // and `12 / 4 / 3` is 1 rather than 9. In `-5*2+1` the sign binds first, giving -10 + 1 = -9.
    // `-0.00` loses its sign but keeps both decimals.
    expect(["10 - 4 - 3", "2 * -3 + 1", "-(1 + 2) * 3", "12 / 4 / 3", "1 + 2 * 3", "(1 + 2) * 3", "--5", "+-+5", "-5 * 2", "-5*2+1", "-5 - 1", "-1,000.50", "-(2)", "- 5", "-0.00"].map(value)).toEqual([
      "3", "-5", "-9", "1", "7", "9", "5", "-5", "-10", "-9", "-6", "-1000.50", "-2", "-5", "0.00",
    ]);
  });
});
