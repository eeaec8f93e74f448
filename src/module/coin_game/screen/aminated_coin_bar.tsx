import { flash } from 'ionicons/icons';
import { useEffect, useReducer } from 'react';
import { IonIcon } from '../../../common/ionic_components';
import type { CoinGameGameModel } from '../coin_game_game_model';

/** The energy bar: "energy / limit" over a filled track; it redraws itself once a second. */
export function AminatedCoinBar({ model }: { model: CoinGameGameModel }) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    const timer = setInterval(redraw, 1000);
    return () => clearInterval(timer);
  }, []);

  const energy = Math.trunc(model.currentEnergy ?? 0);
  const fraction = energy >= 0 && model.energyLimit > 0 ? Math.min(1, energy / model.energyLimit) : 0;
  return (
    <div className="coin-game-energy" data-testid="coin-game-energy">
      <div className="coin-game-energy-row">
        <IonIcon icon={flash} />
        <span data-testid="coin-game-energy-text">
          {energy} / {model.energyLimit}
        </span>
      </div>
      <div className="coin-game-energy-track">
        <div
          className="coin-game-energy-fill"
          data-testid="coin-game-energy-fill"
          style={{ width: `${fraction * 100}%` }}
        />
      </div>
    </div>
  );
}
