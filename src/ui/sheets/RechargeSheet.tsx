import { showSheet } from './BottomSheet.tsx';

export interface RechargePackage {
  readonly coins: number;
  readonly price: string;
}

/** The mock payment's coin packages, in display order. */
export const RECHARGE_PACKAGES: readonly RechargePackage[] = [
  { coins: 60, price: '¥6' },
  { coins: 300, price: '¥30' },
  { coins: 980, price: '¥98' },
];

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

/** Shows the recharge sheet over `host`; resolves with the chosen package's coins, or null when dismissed. */
export function showRechargeSheet(host?: Element): Promise<number | null> {
  return showSheet<number>((close) => <RechargeSheet onChoose={close} />, host);
}
