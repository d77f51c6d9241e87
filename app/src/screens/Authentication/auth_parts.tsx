import './authentication.css';

export const hemlarkLogo = new URL('../../assets/images/hemlark_logo.png', import.meta.url).href;

/** "Dare To Donate", the words in the brand colour around a grey "To". */
export function Slogan() {
  return (
    <p className="auth-slogan">
      <span className="auth-slogan__brand">Dare</span>
      <span className="auth-slogan__grey"> To</span>
      <span className="auth-slogan__brand"> Donate</span>
    </p>
  );
}
