import { useCallback, useEffect, useRef } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { IonIcon } from '../../common/ionic_components';
import type { S } from '../../generated/l10n';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { CreditFlowController } from '../../module/credit/credit_flow_controller';
import { UserModel } from '../../module/user/user_model';
import { showButtonSheet } from './button_sheet';
import './answer_page_parts.css';

/** A failed answer hands over to the credit flow this long after it failed. */
const creditFlowDelayMs = 1000;

/**
 * For pages whose AI answer may fail for want of credit: `scheduleCreditFlow` opens the credit logs (when the
 * balance is short) a moment after the failure, unless the page has gone by then. `isShownRef` tells handlers
 * whether the page is still shown.
 */
export function useCreditFlowAfterFailure() {
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const isShownRef = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    isShownRef.current = true;
    const pending = timers.current;
    return () => {
      isShownRef.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const scheduleCreditFlow = useCallback(() => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (isShownRef.current)
        void CreditFlowController.pushToLogsIfInsufficientCredit(appModel.navigatorKey, userModel);
    }, creditFlowDelayMs);
    timers.current.add(timer);
  }, [appModel, userModel]);

  return { isShownRef, scheduleCreditFlow };
}

/** The sheet behind an answer page's round button: "Retweet" or "Cancel". */
export function showRetweetSheet(s: S, testId: string, onRetweet: () => void): void {
  void showButtonSheet([
    { label: s.pick('Retweet', '转推'), action: onRetweet, testId },
    { label: s.pick('Cancel', '取消'), testId: 'sheet-cancel' },
  ]);
}

interface RoundButton {
  testId: string;
  icon: string;
  onTap: () => void;
}

function RoundAnswerButton({ button, side }: { button: RoundButton; side: 'leading' | 'trailing' }) {
  return (
    <span className={`answer-bottom-bar-${side}`}>
      <CommonWidget.circularButton
        testId={button.testId}
        color="var(--app-primary)"
        size={60}
        onTap={button.onTap}
        icon={<IonIcon icon={button.icon} style={{ color: 'var(--app-on-primary)' }} />}
      />
    </span>
  );
}

/**
 * The bar fixed under an answer page: a round button on the left, "Share & Earn" in the middle and, when given,
 * a round button on the right.
 */
export function AnswerBottomBar({
  s,
  leading,
  shareTestId,
  onShare,
  trailing,
}: {
  s: S;
  leading: RoundButton;
  shareTestId: string;
  onShare: () => void;
  trailing?: RoundButton | null;
}) {
  return (
    <div slot="fixed" className="answer-bottom-bar">
      <RoundAnswerButton button={leading} side="leading" />
      <CommonWidget.regularFlatButton
        testId={shareTestId}
        color="var(--app-primary)"
        textColor="var(--app-on-primary)"
        label={s.pick('Share & Earn', '分享 & 奖励')}
        width={200}
        onTap={onShare}
      />
      {trailing && <RoundAnswerButton button={trailing} side="trailing" />}
    </div>
  );
}
