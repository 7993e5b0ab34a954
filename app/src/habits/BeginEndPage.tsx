import { Header } from '../ui/Header';

export function BeginEndPage() {
  return <Header title="Quilvar" back />;
}
