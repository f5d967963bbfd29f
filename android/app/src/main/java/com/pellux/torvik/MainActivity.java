package com.pellux.torvik;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
