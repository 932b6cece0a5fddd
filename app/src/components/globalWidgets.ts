import type { Component } from 'vue'

export const globalWidgets: Record<string, Component> = {}
