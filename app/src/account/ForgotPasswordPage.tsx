/*
 * Shows password recovery one step at a time: a single hook holds the state, and the same object
 * goes to whichever of the three step components matches the current number, so what it holds
 * outlives a change of step.
 */
import { Header } from '../ui/Header';
import {
  CodeStep,
  NewPasswordStep,
  PhoneStep,
  RecoveryTips,
  StepIndicator,
} from './PasswordRecoverySteps';
import { usePasswordRecovery } from './usePasswordRecovery';
import { windowTimer, type IntervalTimer } from './useCountdown';

export function ForgotPasswordPage({ timer = windowTimer }: { timer?: IntervalTimer }) {
  const recovery = usePasswordRecovery(timer);
  const { step } = recovery;
  return (
    <div className="min-h-full bg-gray-50 pb-8">
      <Header title="忘记密码" back={recovery.goBack} />
      <StepIndicator step={step} />
      <div className="space-y-4 px-4">
        {step === 1 && <PhoneStep recovery={recovery} />}
        {step === 2 && <CodeStep recovery={recovery} />}
        {step === 3 && <NewPasswordStep recovery={recovery} />}
        <RecoveryTips />
      </div>
    </div>
  );
}
