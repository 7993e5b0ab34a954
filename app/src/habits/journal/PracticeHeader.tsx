import { useNavigate } from 'react-router';
import { Header } from '../../ui/Header';

export interface PracticeHeaderProps {
  habitTitle: string;
  subtitle: string;
}

/** Header of a single-habit page: back to the start, the app name and the habit. */
export function PracticeHeader({ habitTitle, subtitle }: PracticeHeaderProps) {
  const navigate = useNavigate();
  return (
    <Header title="Quilvar" subtitle={[habitTitle, subtitle]} back={() => void navigate('/')} />
  );
}
