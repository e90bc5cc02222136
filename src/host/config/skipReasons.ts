import type { EntryOutcome } from '../../app/loadGameConfiguration.ts';
import type { GameEntryRule } from '../../app/parseGameEntry.ts';

/** Each acceptance rule of a game entry, as a developer reads it when the rule fails. */
const RULE_WORDS: Record<GameEntryRule, string> = {
  id: 'it has no id (bindGameId, gameInfo.gameId or gameId)',
  code: 'the code is blank',
  codeMarkup: 'the code starts with "<"',
  owner: 'the owner id (owneruserid, ownerUserid or ownerUserId) is not an integer greater than 0',
  numericId: 'with a base URL or a gameInfo object, the id must be an integer greater than 0',
  version: 'it has a base URL but no version',
  url: 'its URL (the base URL, else the download URL) does not start with "http"',
};

/** Why the catalog did not take an element. */
export function skipReason(outcome: Exclude<EntryOutcome, { kind: 'stored' }>): string {
  switch (outcome.kind) {
    case 'notAnObject':
      return 'it is not an object';
    case 'wrongType':
      return `a value has the wrong type (${outcome.message})`;
    case 'rejected':
      return RULE_WORDS[outcome.rule];
  }
}
