import type { AppLoginLogic } from '../logics/login_logic';

export function AppLoginPage({ logic }: { logic: AppLoginLogic }) {
  void logic;
  return <div style={{ height: '100%', background: '#FFFFFF' }}>登录</div>;
}
