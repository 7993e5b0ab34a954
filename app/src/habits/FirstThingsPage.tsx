import { Header } from '../ui/Header';

export function FirstThingsPage() {
  return <Header title="Quilvar" back />;
}
