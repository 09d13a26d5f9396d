// Plain `tsc` does not read Svelte files; svelte-check types them from their source.
declare module '*.svelte' {
  import type { Component } from 'svelte';
  const component: Component<any>;
  export default component;
}
