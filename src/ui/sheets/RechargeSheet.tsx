import { showSheet } from './BottomSheet.tsx';
import { RECHARGE_PACKAGES } from './rechargePackages.ts';

export { RECHARGE_PACKAGES, type RechargePackage } from './rechargePackages.ts';

export interface RechargeSheetProps {
  readonly onChoose: (coins: number) => void;
}

/** Title, the note that no payment happens, and one tile per package sharing the width equally. */
export function RechargeSheet({ onChoose }: RechargeSheetProps) {
  return (
    <div data-testid="recharge-sheet">
      <div style={{ fontSize: 18, fontWeight: 700, textAlign: 'center' }}>充值</div>
      <div style={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.55)', textAlign: 'center', marginTop: 6 }}>
        演示环境 · 模拟支付
      </div>
      <div style={{ display: 'flex', gap: 12, marginTop: 20 }}>
        {RECHARGE_PACKAGES.map(({ coins, price }) => (
          <button
            key={coins}
            type="button"
            onClick={() => onChoose(coins)}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              padding: '16px 0',
              borderRadius: 14,
              border: '1px solid rgba(255, 214, 102, 0.35)',
              background: 'linear-gradient(180deg, #3a2d5e 0%, #2a2148 100%)',
              color: '#ffffff',
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            <div style={{ fontSize: 17, fontWeight: 700 }}>{`🪙 ${coins}`}</div>
            <div style={{ fontSize: 13, color: '#ffd666', marginTop: 6 }}>{price}</div>
          </button>
        ))}
      </div>
    </div>
  );
}

interface OpenRechargeSheet {
  choose: (coins: number) => void;
  dismiss: () => void;
}

/** The recharge sheets on screen, most recent last, from their first render until they close. */
const openSheets: OpenRechargeSheet[] = [];

/** Shows the recharge sheet over `host`; resolves with the chosen package's coins, or null when dismissed. */
export function showRechargeSheet(host?: Element): Promise<number | null> {
  let open: OpenRechargeSheet | null = null;
  return showSheet<number>((close, dismiss) => {
    if (!open) {
      open = { choose: close, dismiss };
      openSheets.push(open);
    }
    return <RechargeSheet onChoose={close} />;
  }, host).finally(() => {
    const at = open ? openSheets.indexOf(open) : -1;
    if (at >= 0) openSheets.splice(at, 1);
  });
}

export type RechargeAnswer = 'paid' | 'cancelled' | 'none pending' | 'no such package';

/**
 * Answers the most recent recharge sheet from outside it, as its user would: `coins` as the tap on that
 * package's tile, null as a dismissal. Nothing happens without an open sheet, or for coins no tile offers.
 */
export function answerRechargeSheet(coins: number | null): RechargeAnswer {
  const open = openSheets[openSheets.length - 1];
  if (!open) return 'none pending';
  if (coins === null) {
    open.dismiss();
    return 'cancelled';
  }
  if (!RECHARGE_PACKAGES.some((p) => p.coins === coins)) return 'no such package';
  open.choose(coins);
  return 'paid';
}
