/** The pieces every page of the help centre is made of: its head and its titled boxes. */
import type { ReactNode } from 'react';

export function HelpPageHead({ label, title, children }: { label: ReactNode; title: ReactNode; children?: ReactNode }) {
  return (
    <header className="zt-help-head">
      <div className="zt-help-label">{label}</div>
      <h2 className="zt-help-title">{title}</h2>
      {children}
    </header>
  );
}

export function HelpBox({ title, children, className }: { title: ReactNode; children?: ReactNode; className?: string }) {
  return (
    <section className={className ? `zt-help-box ${className}` : 'zt-help-box'}>
      <h3 className="zt-help-box-title">{title}</h3>
      <div className="zt-help-box-body">{children}</div>
    </section>
  );
}
