import { PlaceholderPage } from './placeholder_page';

export function FeedBackScreen() {
  return <PlaceholderPage title="App Feedback" text="Rating and comments are coming soon." />;
}
