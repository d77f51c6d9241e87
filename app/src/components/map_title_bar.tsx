import './map_screens.css';

/** The top bar of a map page: a centred title and no back arrow (the system back action leaves). */
export function MapTitleBar({ title }: { title: string }) {
  return (
    <header className="map-title-bar">
      <h1>{title}</h1>
    </header>
  );
}
