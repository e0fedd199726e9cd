package com.torvenix.terminal;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
