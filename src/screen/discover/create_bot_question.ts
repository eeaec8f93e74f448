import type { S } from '../../generated/l10n';

/** The price question of a new bot, the price in plain digits (no grouping, no fraction). */
export function createBotQuestion(s: S, price: number): string {
  const digits = Math.trunc(price).toString();
  return s
    .pick('Are you sure to create bot with xxx Orvane Coin?', '你确定要使用xxxOrvane币来创建AI机器人吗？')
    .replaceAll('xxx', digits);
}
