/*
 * Lays out the input-method test around a single probe, so the field, the status, the log and the
 * actions read and change the same state. Copying the log is the one step handled here.
 */
import { Header } from '../ui/Header';
import { alert } from '../ui/dialog';
import { copyLog } from './copyLog';
import {
  DeviceInfo,
  ProbeActions,
  ProbeField,
  ProbeInstructions,
  ProbeLog,
  ProbeStatus,
} from './InputProbeSections';
import { useInputProbe } from './useInputProbe';

export function InputTestPage() {
  const probe = useInputProbe();

  const copy = async () => {
    try {
      await copyLog(probe.log);
    } catch (err) {
      console.error('复制失败:', err);
      await alert('复制失败，请手动截图');
      // Without this return the success message would follow the failure message.
      return;
    }
    await alert('日志已复制到剪贴板！');
  };

  return (
    <div className="min-h-full bg-gray-50 pb-24">
      <Header title="输入法测试工具" back />
      <div className="space-y-4 p-4">
        <ProbeInstructions />
        <ProbeField probe={probe} />
        <ProbeStatus probe={probe} />
        <ProbeLog probe={probe} />
        <ProbeActions probe={probe} onCopy={() => void copy()} />
        <DeviceInfo />
      </div>
    </div>
  );
}
