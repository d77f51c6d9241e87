import { PlaceholderPage } from './placeholder_page';

export function HemlarkProfile() {
  return <PlaceholderPage title="Hemlark" text="About Hemlark and its team is coming soon." />;
}
