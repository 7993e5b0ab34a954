import { Header } from '../ui/Header';

export function ProactivePage() {
  return <Header title="Quilvar" back />;
}
