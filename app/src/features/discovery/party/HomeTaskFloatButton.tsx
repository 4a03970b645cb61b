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
      <svg width="56" height="56" viewBox="0 0 24 24" fill="#ff6bba" stroke="#fff" strokeWidth="1">
        <path d="M3 9h18v4H3zM5 13h14v8H5zM12 9v12M12 9C9 9 7 7 8.5 5.5S12 9 12 9s2-5 3.5-3.5S15 9 12 9z" />
      </svg>
    </button>
  );
}
