// bench:open-cold — a generation game opened on an empty cache, against curl + unzip + its page loaded bare.
import { benchOpen } from './openGame.ts';

await benchOpen('cold');
