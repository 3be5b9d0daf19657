import { Component, type ComponentChildren } from "preact";

/** A component that renders again only when one of its props changes (compared one by one). */
export function memoComponent<P extends object>(render: (props: P) => ComponentChildren) {
  return class Memo extends Component<P> {
    static override displayName = render.name;

    override shouldComponentUpdate(next: P): boolean {
      const now = this.props as Record<string, unknown>;
      const nextProps = next as Record<string, unknown>;
      for (const key in nextProps) if (nextProps[key] !== now[key]) return true;
      for (const key in now) if (!(key in nextProps)) return true;
      return false;
    }

    override render() {
      return render(this.props);
    }
  };
}
