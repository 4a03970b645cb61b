import { rootNavigator } from '@/core/navigation/rootNavigator';
import { PlaceholderPage } from '@/core/widgets/PlaceholderPage';

/** The floating gift box of the home tab; it opens the task centre. */
export function HomeTaskFloatButton() {
  return (
    <button
      type="button"
      className="party-task-float"
      aria-label="Tasks"
      data-testid="home-task-float"
      onClick={() => void rootNavigator.push(<PlaceholderPage title="Tasks" />)}
    >
      🎁
    </button>
  );
}
