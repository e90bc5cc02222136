import { method } from '../method.ts';
import * as v from '../validate.ts';

export const configMethods = {
  /** GETs a JSON object document; null on any failure (never rejects for network or document faults). */
  'config.fetchJsonObject': method({
    params: v.object({ url: v.string, followRedirects: v.boolean }),
    result: v.nullable(v.record(v.json)),
  }),
};
