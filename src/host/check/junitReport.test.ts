/*
 * Runs a hand-made timeline through judgeCheck to get a failed report, renders it with junitReport
 * beside a result that has no report, then checks the XML against the JUnit schema and for exact
 * substrings.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { validateXML } from 'xmllint-wasm';
import type { TimelineRecord } from './CheckTimeline.ts';
import { judgeCheck } from './judgeCheck.ts';
import { type CatalogResult, junitReport } from './junitReport.ts';

// A game's own text ends up in the report a CI system parses: whatever it holds, the XML stays well formed
// and valid, and the text is still there to read.

const SCHEMA = new URL('../../../test/fixtures/junit/junit.xsd', import.meta.url);
const HOSTILE = 'bad </failure><testcase name="x"> & "quotes" ]]> \u0000\u0007\u001b[2J \ud800 end';

/**
 * The exception comes with no load success before it, so it counts as fatal, and judgeCheck,
 * failing fast by default, gives ok: false.
 */
const records: TimelineRecord[] = [
  { source: 'screen', t: 1000, event: 'tap', detail: 'game' },
  { source: 'screen', t: 1100, event: 'room' },
  { source: 'game', t: 1200, kind: 'exception', text: `Error: ${HOSTILE}`, stack: HOSTILE },
];

describe('junitReport', () => {
  it("validates with a game's hostile text in its failure, its output and a check that gave no report", async () => {
    const report = judgeCheck(records, { gameId: '9001', name: HOSTILE, path: 'sdk', timeoutMs: 1000 });
    const results: CatalogResult[] = [
      { id: '9001', name: HOSTILE, status: 1, report, stderr: '', ms: 1234 },
      { id: '9002', name: null, status: 2, report: null, stderr: `orvani check: ${HOSTILE}\n`, ms: 10 },
    ];
    const xml = junitReport('orvani check catalog.json', results, new Date('2027-01-02T11:00:00Z'), 1300);
    const validation = await validateXML({
      xml: [{ fileName: 'report.xml', contents: xml }],
      schema: [{ fileName: 'junit.xsd', contents: await readFile(SCHEMA, 'utf8') }],
    });
    expect(validation.errors).toEqual([]);
    expect(xml).toContain('tests="2" failures="1" errors="1"');
    // The hostile text holds an opening testcase tag itself, so one unescaped copy would push this
    // count above 2.
    expect(xml.match(/<testcase /g)).toHaveLength(2);
    // Each doubled backslash here is a single one in the XML: the control character became six
    // readable characters.
    expect(xml).toContain(
      'bad &lt;/failure&gt;&lt;testcase name=&quot;x&quot;&gt; &amp; &quot;quotes&quot; ]]&gt; \\u0000\\u0007',
    );
    expect(xml).toContain('<error message="the check could not run (exit 2)" type="check">');
  });
});
