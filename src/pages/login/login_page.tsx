import { session } from '../../utils/session';
import { useEffect } from 'react';

/** The sign-in page. `flag` is carried as the page's one argument. */
export function LoginPage(_props: { flag?: boolean }) {
  useEffect(() => {
    session.isOnLoginPage = true;
  }, []);
  return (
    <div className="page login-page">
      <h1 className="page-title">登录</h1>
    </div>
  );
}
