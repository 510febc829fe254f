import type { Component } from 'vue';
import {
  ArrowLeft, BadgeCheck, Bell, Bookmark, Calendar, Check, ChevronDown, ChevronLeft, ChevronRight, ChevronUp,
  CircleAlert, CircleCheck, CircleHelp, Compass, Copy, Download, EllipsisVertical, Eye, EyeOff, Flag, Heart,
  House, Info, Minus, LogOut, Mail, MapPin, Menu, MessageCircle, Pencil, Play, Plus, RefreshCw, Search, Settings,
  Share2, Shield, SquarePlay, Star, Trash2, TriangleAlert, Upload, User, UserPlus, Users, Video, X,
} from 'lucide-vue-next';

// Icons are named by callers (`icon="Plus"`). Only the names listed here are bundled; screens that need
// another one register it once with `registerIcons` instead of pulling the whole icon set in.
const registry: Record<string, Component> = {
  ArrowLeft, BadgeCheck, Bell, Bookmark, Calendar, Check, ChevronDown, ChevronLeft, ChevronRight, ChevronUp,
  CircleAlert, CircleCheck, CircleHelp, Compass, Copy, Download, EllipsisVertical, Eye, EyeOff, Flag, Heart,
  House, Info, Minus, LogOut, Mail, MapPin, Menu, MessageCircle, Pencil, Play, Plus, RefreshCw, Search, Settings,
  Share2, Shield, SquarePlay, Star, Trash2, TriangleAlert, Upload, User, UserPlus, Users, Video, X,
};

export type IconName = string;

export function registerIcons(icons: Record<string, Component>): void {
  Object.assign(registry, icons);
}

/** The component for a name, or the component itself when one is passed. */
export function resolveIcon(icon: IconName | Component | undefined): Component | undefined {
  if (!icon) return undefined;
  if (typeof icon !== 'string') return icon;
  const found = registry[icon];
  if (!found && import.meta.env.DEV) console.warn(`Unknown icon "${icon}".`);
  return found;
}
