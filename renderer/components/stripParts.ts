// The title bar's menus and tooltips, in a chunk of their own: the bar draws its buttons without them first.
export * as DropdownMenu from '@radix-ui/react-dropdown-menu';
export * as Tooltip from '@radix-ui/react-tooltip';
