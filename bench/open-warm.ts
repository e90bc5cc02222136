// bench:open-warm — a generation game already in the cache, opened in the room, against its page loaded bare.
import { benchOpen } from './openGame.ts';

await benchOpen('warm');
